import type { Files } from '../storage/files.types';
import type { SharingServices } from './share.types';
import { createSharing, ShareUnavailableError } from './sharing';
import { createDownloadGallery, createWebShareSheet, downloadStoredFile, type DownloadTarget } from './webSharing';

/** The Web Share API with the file itself, and downloads for the gallery and for other files. */
export function createSystemSharing(files: Files): SharingServices {
  const downloads: DownloadTarget = {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    // Some browsers read the blob after the click returns.
    releaseAfter: (release) => setTimeout(release, 60_000),
  };
  const sharing = createSharing(createWebShareSheet(typeof navigator === 'undefined' ? undefined : navigator, files), createDownloadGallery(downloads, files));
  return {
    ...sharing,
    // A browser that cannot share files gets them as downloads.
    async shareFiles(uris, mimeType, text, dialogTitle) {
      try {
        await sharing.shareFiles(uris, mimeType, text, dialogTitle);
      } catch (error) {
        if (!(error instanceof ShareUnavailableError)) throw error;
        for (const uri of uris) await downloadStoredFile(downloads, files, uri);
      }
    },
    // The gallery of a browser is its downloads: the screens say so.
    savesAsDownload: true,
    // A backup is a file to keep: it goes among the user's files rather than to another app.
    shareFile: (uri) => downloadStoredFile(downloads, files, uri),
  };
}
