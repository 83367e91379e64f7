import { download } from '../benchmark/platform';
import { packagedFontFiles } from '../render/fontAssets';
import { createPixelPipeline } from '../render/pixels';
import { createRenderer } from '../render/renderer';
import { createSystemSharing } from '../render/share';
import { drawingEngine } from '../render/skia';
import { createTypefaceLoader, createTypefaceSet } from '../render/typefaces';
import { createImportServices, systemReducedDecoder } from '../intake/importServices';
import { makeId } from '../intake/importPhoto';
import { systemImagePicker, systemManipulatorLoader } from '../intake/picker';
import type { Services } from '../services';
import {
  createArticleRepository,
  createDraftStorage,
  createEditorPreferences,
  createFirstRunStorage,
  draftDatabase,
  openSystemDatabase,
  systemFiles,
} from '../storage';
import { createSystemTrackingServices } from '../tracking/trackingServices';
import { showAlert } from '../ui/alert';
import { systemNetworkState } from '../ui/networkState';
import { appSettings } from '../ui/settings';
import { tabOwnership } from '../ui/singleTab';

/** The device's (or the browser's) services, made once at start. */
export function createSystemServices(): Services {
  const files = systemFiles;
  const { loadSkia, graphicsSurfaces } = drawingEngine;
  const fontFiles = packagedFontFiles(files);
  // Loaded once per process by the first export, and shared by all of them.
  const typefaces = createTypefaceSet(async (asset) => createTypefaceLoader(await loadSkia(), fontFiles)(asset));
  const loadManipulator = systemManipulatorLoader(files);
  // Imports and exports share one pipeline, and with it the web build's worker.
  const pixels = createPixelPipeline({ loadSkia, typefaces, files, graphicsSurfaces, decodeReduced: systemReducedDecoder(loadManipulator) });
  const renderer = createRenderer({
    pixels,
    loadSkia,
    typefaces,
    files,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    random: () => Math.random(),
    yieldToUi: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  return {
    files,
    articles: createArticleRepository({ openDatabase: openSystemDatabase, files }),
    drafts: createDraftStorage(draftDatabase(openSystemDatabase), (uri) => files.exists(uri)),
    editorPreferences: createEditorPreferences(files),
    firstRun: createFirstRunStorage(files),
    importer: createImportServices({
      files,
      picker: systemImagePicker,
      pixels,
      loadManipulator,
      newId: () => makeId(Date.now(), Math.random()),
    }),
    renderer,
    sharing: createSystemSharing(files),
    settings: appSettings,
    showAlert,
    network: systemNetworkState,
    tabOwnership,
    tracking: createSystemTrackingServices(openSystemDatabase, systemNetworkState),
    download,
    now: () => Date.now(),
  };
}
