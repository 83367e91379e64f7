import { download } from '../benchmark/platform';
import { systemBackupFolder } from '../backup/backupFolder';
import { systemDocumentPicker } from '../backup/documentPicker';
import { packagedFontFiles } from '../render/fontAssets';
import { createSystemSharing } from '../render/share';
import { sharedLoad } from '../render/sharedLoad';
import { drawingEngine } from '../render/skia';
import { systemReducedDecoder } from '../intake/importServices';
import { systemImagePicker, systemManipulatorLoader } from '../intake/picker';
import type { Services } from '../services';
import { openSystemDatabase, systemDatabaseFiles, systemFiles } from '../storage';
import { systemFileStreams } from '../storage/fileStreams';
import { createSystemTrackingServices } from '../tracking/trackingServices';
import { showAlert } from '../ui/alert';
import { appLifecycle } from '../ui/appLifecycle';
import { systemNetworkState } from '../ui/networkState';
import { appSettings } from '../ui/settings';
import { systemClipboard } from '../ui/clipboard';
import { tabOwnership } from '../ui/singleTab';
import { buildServices } from './buildServices';

/** The device's (or the browser's) services, made once at start. */
export function createSystemServices(): Services {
  const files = systemFiles;
  const loadManipulator = systemManipulatorLoader(files);
  return buildServices({
    files,
    openDatabase: openSystemDatabase,
    databaseFiles: systemDatabaseFiles,
    drawing: drawingEngine,
    fontFiles: packagedFontFiles(files),
    loadPdfWriter: sharedLoad(async () => (await import('../render/sheetPdf')).writeSheetPdf),
    picker: systemImagePicker,
    loadManipulator,
    decodeReduced: systemReducedDecoder(loadManipulator),
    sharing: createSystemSharing(files),
    clipboard: systemClipboard,
    streams: systemFileStreams,
    pickDocument: systemDocumentPicker,
    pickBackupFolder: systemBackupFolder,
    settings: appSettings,
    showAlert,
    network: systemNetworkState,
    tabOwnership,
    lifecycle: appLifecycle,
    tracking: createSystemTrackingServices(openSystemDatabase, systemNetworkState),
    download,
  });
}
