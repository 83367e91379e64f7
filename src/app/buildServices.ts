import { createBackupServices } from '../backup/backupServices';
import type { PickBackupFolder, PickDocument } from '../backup/backupServices.types';
import { createImageCheck } from '../backup/imageCheck';
import { draftRescue } from '../intake/draftRescue';
import { makeId } from '../intake/importPhoto';
import { createImportServices } from '../intake/importServices';
import type { ImageManipulator, ImagePicker } from '../intake/picker.types';
import { createPixelPipeline } from '../render/pixels';
import type { ReducedDecoder } from '../render/pixels.types';
import { createRenderer } from '../render/renderer';
import type { SharingServices } from '../render/share.types';
import type { DrawingEngine } from '../render/skia.types';
import { createSheetMaker, type SheetMakerParts } from '../render/sheetMaker';
import { createThumbnailer } from '../render/thumbnails';
import { createTypefaceLoader, createTypefaceSet, type FontFileSource } from '../render/typefaces';
import type { Services } from '../services';
import {
  createItemRepository,
  createDraftStorage,
  createEditorPreferences,
  createFirstRunStorage,
  createLanguageChoiceStore,
  draftDatabase,
  type DatabaseFiles,
  type Files,
  type OpenDatabase,
} from '../storage';
import { createErrorLog } from '../storage/errorLog';
import type { FileStreams } from '../storage/fileStreams.types';
import { createBatchStorage } from '../storage/batchStorage';
import { createStorageServices } from '../storage/storageServices';
import type { TrackingServices } from '../tracking/trackingServices.types';
import type { AppLifecycle } from '../ui/appLifecycle.types';
import type { ShowAlert } from '../ui/alert.types';
import type { Clipboard } from '../ui/clipboard.types';
import type { NetworkStateSource } from '../ui/networkState.types';
import type { AppSettings } from '../ui/settings.types';
import type { TabOwnershipSource } from '../ui/singleTab.types';

/** What a platform gives; everything else is made from these, the same way everywhere. */
export interface ServiceParts {
  readonly files: Files;
  readonly openDatabase: OpenDatabase;
  /** Where a damaged database is moved aside to be rebuilt; without them damage fails the call. */
  readonly databaseFiles?: DatabaseFiles;
  readonly drawing: DrawingEngine;
  /** The packaged font files of the drawings. */
  readonly fontFiles: FontFileSource;
  /** The catalogue's PDF writer: loaded on first use on a device, at hand in tests. */
  readonly loadPdfWriter: SheetMakerParts['loadPdfWriter'];
  readonly picker: ImagePicker;
  /** Loaded when the system decoder is first needed. */
  readonly loadManipulator: () => Promise<ImageManipulator>;
  /** Where the platform has one: photos too large to decode whole go to it. */
  readonly decodeReduced?: ReducedDecoder;
  readonly sharing: SharingServices;
  readonly clipboard: Clipboard;
  readonly streams: FileStreams;
  readonly pickDocument: PickDocument;
  /** Where the platform has one (Android): a folder that backups are written straight into. */
  readonly pickBackupFolder?: PickBackupFolder;
  readonly settings: AppSettings;
  readonly showAlert: ShowAlert;
  readonly network: NetworkStateSource;
  readonly tabOwnership: TabOwnershipSource;
  readonly lifecycle: AppLifecycle;
  readonly tracking: TrackingServices;
  readonly download: Services['download'];
  /** The name of an imported photo; from the clock and `random` unless given. */
  readonly newPhotoId?: () => string;
  /** Milliseconds since the Unix epoch; the system clock unless given. */
  readonly now?: () => number;
  /** Uniform in [0, 1); `Math.random` unless given. */
  readonly random?: () => number;
}

/** The app's services over a platform's parts: the device's at the root, Node's in tests. */
export function buildServices(parts: ServiceParts): Services {
  const { files, openDatabase, databaseFiles, drawing } = parts;
  const { loadSkia, graphicsSurfaces } = drawing;
  const now = parts.now ?? (() => Date.now());
  const random = parts.random ?? (() => Math.random());
  // Loaded once per process by the first export, and shared by all of them.
  const typefaces = createTypefaceSet(async (asset) => createTypefaceLoader(await loadSkia(), parts.fontFiles)(asset));
  // Imports and exports share one pipeline, and with it the web build's worker.
  const pixels = createPixelPipeline({ loadSkia, typefaces, files, graphicsSurfaces, decodeReduced: parts.decodeReduced });
  const yieldToUi = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const renderer = createRenderer({
    pixels,
    loadSkia,
    typefaces,
    files,
    now,
    monotonic: () => performance.now(),
    random,
    yieldToUi,
  });
  // A damaged draft database is made anew; a damaged catalogue is moved aside and rebuilt.
  const drafts = createDraftStorage(draftDatabase(openDatabase, databaseFiles), (uri) => files.exists(uri), {
    documentsDir: () => files.documentsDir,
  });
  // The batch of several items is a draft of its own beside the listing's, in the same file.
  const batches = createBatchStorage(draftDatabase(openDatabase, databaseFiles), (uri) => files.exists(uri), {
    documentsDir: () => files.documentsDir,
    now,
  });
  const listingFiles = async () => [...(await drafts.referencedFiles()), ...(await batches.referencedFiles())];
  // Deleting an item keeps the photo the draft shows; what it stores wakes the thumbnailer.
  let wakeThumbnails = () => {};
  const items = createItemRepository({
    openDatabase,
    files,
    databaseFiles,
    otherReferences: listingFiles,
    onWritten: () => wakeThumbnails(),
  });
  // About a frame between two versions: on a phone each copy is drawn on the script's thread, which also answers touches.
  const thumbnails = createThumbnailer({ items, pixels, files, pause: () => new Promise<void>((resolve) => setTimeout(resolve, 20)) });
  wakeThumbnails = () => thumbnails.wake();
  // One instance for both: the shop and the editor's choices share a file and its write queue.
  const editorPreferences = createEditorPreferences(files);
  return {
    files,
    items,
    drafts,
    batches,
    draftRescue,
    editorPreferences,
    shop: editorPreferences,
    languageChoice: createLanguageChoiceStore(files),
    firstRun: createFirstRunStorage(files),
    importer: createImportServices({
      files,
      picker: parts.picker,
      pixels,
      loadManipulator: parts.loadManipulator,
      newId: parts.newPhotoId ?? (() => makeId(now(), random())),
    }),
    renderer,
    thumbnails,
    sheets: createSheetMaker({ renderPage: (page, options) => renderer.renderSheetPage(page, options), fonts: parts.fontFiles, loadPdfWriter: parts.loadPdfWriter, files, now, yieldToUi }),
    sharing: parts.sharing,
    clipboard: parts.clipboard,
    storage: createStorageServices({ files, catalogue: items, draft: { referencedFiles: listingFiles } }),
    backup: createBackupServices({
      files,
      streams: parts.streams,
      items,
      preferences: editorPreferences,
      checkImage: createImageCheck(loadSkia),
      pick: parts.pickDocument,
      pickFolder: parts.pickBackupFolder,
      now,
    }),
    settings: parts.settings,
    showAlert: parts.showAlert,
    network: parts.network,
    tabOwnership: parts.tabOwnership,
    lifecycle: parts.lifecycle,
    tracking: parts.tracking,
    errorLog: createErrorLog({ files, now }),
    download: parts.download,
    now,
  };
}
