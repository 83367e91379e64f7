import type { Files } from '../storage/files.types';
import type { SharingServices } from './share.types';
import { createSharing } from './sharing';
import { createDownloadGallery, createWebShareSheet } from './webSharing';

/** The Web Share API with the file itself, and downloads for the gallery. */
export function createSystemSharing(files: Files): SharingServices {
  return createSharing(
    createWebShareSheet(typeof navigator === 'undefined' ? undefined : navigator, files),
    createDownloadGallery(
      {
        document,
        createObjectURL: (blob) => URL.createObjectURL(blob),
        revokeObjectURL: (url) => URL.revokeObjectURL(url),
        // Some browsers read the blob after the click returns.
        releaseAfter: (release) => setTimeout(release, 60_000),
      },
      files,
    ),
  );
}
