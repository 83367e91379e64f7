import { createBackupServices } from '../../backup/backupServices';
import { createImageCheck } from '../../backup/imageCheck';
import { draftRescue } from '../../intake/draftRescue';
import { createImportServices } from '../../intake/importServices';
import { createRenderer } from '../../render/renderer';
import { loadNodeSkia, nodeRenderServices } from '../../render/skia.node';
import { packageFontFiles } from '../../render/__tests__/skiaFixtures';
import { createTypefaceLoader, createTypefaceSet } from '../../render/typefaces';
import type { Services } from '../../services';
import {
  createArticleRepository,
  createDraftStorage,
  createEditorPreferences,
  createFirstRunStorage,
  createLanguageChoiceStore,
  draftDatabase,
} from '../../storage';
import type { Sandbox } from '../../storage/__tests__/fixtures';
import { nodeFileStreams } from '../../storage/fileStreams.node';
import { createStorageServices } from '../../storage/storageServices';
import { createNetworkTrackingSender } from '../../tracking/networkTrackingSender';
import { createSqliteTrackingStore } from '../../tracking/sqliteTrackingStore';
import { TrackingEngine } from '../../tracking/TrackingEngine';
import type { NetworkState, NetworkStateSource } from '../../ui';

export const ONLINE_STATE: NetworkState = { isConnected: true, isInternetReachable: true };

/** A network that is always in one state. */
export function fixedNetwork(state: NetworkState = ONLINE_STATE): NetworkStateSource {
  return {
    subscribe(listener) {
      listener(state);
      return () => undefined;
    },
    current: async () => state,
  };
}

/**
 * The app's services over a sandbox: real SQLite files, node:fs and CanvasKit. What cannot run
 * here (camera and picker, share sheet, gallery, system alerts) answers as if the user said no
 * or as if it were missing, unless a test hands its own.
 */
export function testServices(sandbox: Pick<Sandbox, 'files' | 'openDatabase'>, overrides: Partial<Services> = {}): Services {
  const { files, openDatabase } = sandbox;
  const typefaces = createTypefaceSet(async (asset) => createTypefaceLoader(await loadNodeSkia(), packageFontFiles)(asset));
  const renderServices = nodeRenderServices(loadNodeSkia, typefaces, files);
  const renderer = createRenderer(renderServices);
  let ids = 0;
  const articles = createArticleRepository({ openDatabase, files });
  const drafts = createDraftStorage(draftDatabase(openDatabase), (uri) => files.exists(uri));
  const editorPreferences = createEditorPreferences(files);
  return {
    files,
    articles,
    drafts,
    // The phone's: tests give the database time to write.
    draftRescue,
    editorPreferences,
    shop: editorPreferences,
    languageChoice: createLanguageChoiceStore(files),
    firstRun: createFirstRunStorage(files),
    importer: createImportServices({
      files,
      picker: {
        requestCameraPermission: async () => ({ granted: false, canAskAgain: false }),
        launchCamera: async () => ({ canceled: true, assets: null }),
        launchLibrary: async () => ({ canceled: true, assets: null }),
        pendingAnswer: async () => null,
      },
      pixels: renderServices.pixels,
      loadManipulator: async () => {
        throw new Error('Pas de manipulateur ici');
      },
      newId: () => `photo-${(ids += 1)}`,
    }),
    renderer,
    sharing: {
      sharesText: false,
      shareImage: async () => {
        throw new Error('Pas de partage ici');
      },
      shareFile: async () => {
        throw new Error('Pas de partage ici');
      },
      saveToGallery: async () => {
        throw new Error('Pas de galerie ici');
      },
    },
    clipboard: {
      copyText: async () => {
        throw new Error('Pas de presse-papiers ici');
      },
    },
    storage: createStorageServices({ files, catalogue: articles, draft: drafts }),
    backup: createBackupServices({
      files,
      streams: nodeFileStreams,
      articles,
      preferences: editorPreferences,
      checkImage: createImageCheck(loadNodeSkia),
      pick: async () => null,
      now: () => Date.now(),
    }),
    settings: { canOpen: false, open: async () => undefined },
    showAlert: () => undefined,
    network: fixedNetwork(),
    tabOwnership: {
      initial: 'owner',
      claim(onChange) {
        onChange('owner');
        return () => undefined;
      },
    },
    lifecycle: { onLeave: () => () => undefined },
    tracking: {
      createEngine: () =>
        new TrackingEngine({
          store: createSqliteTrackingStore({ openDatabase }),
          sender: createNetworkTrackingSender({ baseUrl: '', networkState: async () => ONLINE_STATE }),
          createId: () => `event-${(ids += 1)}`,
          appVersion: '0.1.0',
        }),
      subscribeAppState: () => () => undefined,
    },
    download: (url, to) => files.copy(url, to),
    now: () => Date.now(),
    ...overrides,
  };
}
