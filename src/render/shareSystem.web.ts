/*
 * Builds the browser's share and save functions once, as the module loads, by handing web versions
 * of the sheet and the gallery to shared factories.
 */
import { systemFiles } from '../storage/files';
import { createSaveToGallery, createShareImage } from './share';
import { createDownloadGallery, createWebShareSheet } from './shareWeb';

export { GalleryPermissionError, ShareUnavailableError } from './share';
export type { GalleryResult } from './share';

/**
 * The typeof test keeps a missing navigator global from throwing; the sheet is then built with
 * undefined.
 */
export const shareImage = createShareImage(
  createWebShareSheet(typeof navigator === 'undefined' ? undefined : navigator, systemFiles),
);

export const saveToGallery = createSaveToGallery(
  createDownloadGallery(
    {
      document,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      // Some browsers read the blob after the click returns.
      releaseAfter: (release) => setTimeout(release, 60_000),
    },
    systemFiles,
  ),
);
