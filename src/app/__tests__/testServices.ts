import { drawingEngine } from '../../render/skia.node';
import { packageFontFiles } from '../../render/__tests__/skiaFixtures';
import { writeSheetPdf } from '../../render/sheetPdf';
import type { Services } from '../../services';
import type { Sandbox } from '../../storage/__tests__/fixtures';
import { nodeFileStreams } from '../../storage/fileStreams.node';
import { createNetworkTrackingSender } from '../../tracking/networkTrackingSender';
import { createSqliteTrackingStore } from '../../tracking/sqliteTrackingStore';
import { TrackingEngine } from '../../tracking/TrackingEngine';
import type { NetworkState, NetworkStateSource } from '../../ui';
import { buildServices } from '../buildServices';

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
  let ids = 0;
  const services = buildServices({
    files,
    openDatabase,
    drawing: drawingEngine,
    fontFiles: packageFontFiles,
    loadPdfWriter: async () => writeSheetPdf,
    picker: {
      requestCameraPermission: async () => ({ granted: false, canAskAgain: false }),
      launchCamera: async () => ({ canceled: true, assets: null }),
      launchLibrary: async () => ({ canceled: true, assets: null }),
      pendingAnswer: async () => null,
    },
    loadManipulator: async () => {
      throw new Error('Pas de manipulateur ici');
    },
    newPhotoId: () => `photo-${(ids += 1)}`,
    sharing: {
      sharesText: false,
      shareImage: async () => {
        throw new Error('Pas de partage ici');
      },
      shareFile: async () => {
        throw new Error('Pas de partage ici');
      },
      shareFiles: async () => {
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
    streams: nodeFileStreams,
    pickDocument: async () => null,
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
  });
  return { ...services, ...overrides };
}
