import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import * as Sharing from 'expo-sharing';

import { createSaveToGallery, createShareImage } from './share';
import type { Gallery, ShareSheet } from './share';

export { GalleryPermissionError, ShareUnavailableError } from './share';
export type { GalleryResult } from './share';

const deviceShareSheet: ShareSheet = {
  isAvailable: () => Sharing.isAvailableAsync(),
  share: ({ uri, mimeType, uti, dialogTitle }) => Sharing.shareAsync(uri, { mimeType, UTI: uti, dialogTitle }),
};

const deviceGallery: Gallery<Album> = {
  async requestAddPermission() {
    return (await requestPermissionsAsync(true, ['photo'])).granted;
  },
  async hasFullAccess() {
    const permission = await getPermissionsAsync(false, ['photo']);
    return permission.granted && (permission.accessPrivileges ?? 'all') === 'all';
  },
  findAlbum: (name) => Album.get(name),
  async addPhoto(uri, album) {
    return (await Asset.create(uri, album ?? undefined)).id;
  },
  async createAlbum(name, photoId) {
    await Album.create(name, [new Asset(photoId)]);
  },
};

/** Opens the system share sheet with an export file. */
export const shareImage = createShareImage(deviceShareSheet);
/** Adds an export file to the gallery, in the album "Kobaro" when the app has full access. */
export const saveToGallery = createSaveToGallery(deviceGallery);
