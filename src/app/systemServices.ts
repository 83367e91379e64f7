import { download } from '../benchmark/platform';
import { createBackupServices } from '../backup/backupServices';
import { systemDocumentPicker } from '../backup/documentPicker';
import { createImageCheck } from '../backup/imageCheck';
import { packagedFontFiles } from '../render/fontAssets';
import { createPixelPipeline } from '../render/pixels';
import { createRenderer } from '../render/renderer';
import { createSystemSharing } from '../render/share';
import { drawingEngine } from '../render/skia';
import { createTypefaceLoader, createTypefaceSet } from '../render/typefaces';
import { createImportServices, systemReducedDecoder } from '../intake/importServices';
import { makeId } from '../intake/importPhoto';
import { draftRescue } from '../intake/draftRescue';
import { systemImagePicker, systemManipulatorLoader } from '../intake/picker';
import type { Services } from '../services';
import {
  createArticleRepository,
  createDraftStorage,
  createEditorPreferences,
  createFirstRunStorage,
  createLanguageChoiceStore,
  draftDatabase,
  openSystemDatabase,
  systemDatabaseFiles,
  systemFiles,
} from '../storage';
import { systemFileStreams } from '../storage/fileStreams';
import { createStorageServices } from '../storage/storageServices';
import { createSystemTrackingServices } from '../tracking/trackingServices';
import { showAlert } from '../ui/alert';
import { appLifecycle } from '../ui/appLifecycle';
import { systemNetworkState } from '../ui/networkState';
import { appSettings } from '../ui/settings';
import { systemClipboard } from '../ui/clipboard';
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
  // A damaged draft database is made anew; a damaged catalogue is moved aside and rebuilt.
  const drafts = createDraftStorage(draftDatabase(openSystemDatabase, systemDatabaseFiles), (uri) => files.exists(uri), {
    documentsDir: () => files.documentsDir,
  });
  // Deleting an item keeps the photo the draft shows.
  const articles = createArticleRepository({
    openDatabase: openSystemDatabase,
    files,
    databaseFiles: systemDatabaseFiles,
    otherReferences: () => drafts.referencedFiles(),
  });
  // One instance for both: the shop and the editor's choices share a file and its write queue.
  const editorPreferences = createEditorPreferences(files);
  return {
    files,
    articles,
    drafts,
    draftRescue,
    editorPreferences,
    shop: editorPreferences,
    languageChoice: createLanguageChoiceStore(files),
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
    clipboard: systemClipboard,
    storage: createStorageServices({ files, catalogue: articles, draft: drafts }),
    backup: createBackupServices({
      files,
      streams: systemFileStreams,
      articles,
      preferences: editorPreferences,
      checkImage: createImageCheck(loadSkia),
      pick: systemDocumentPicker,
      now: () => Date.now(),
    }),
    settings: appSettings,
    showAlert,
    network: systemNetworkState,
    tabOwnership,
    lifecycle: appLifecycle,
    tracking: createSystemTrackingServices(openSystemDatabase, systemNetworkState),
    download,
    now: () => Date.now(),
  };
}
