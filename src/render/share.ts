import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import * as Sharing from 'expo-sharing';

import type { Files } from '../storage/files.types';
import type { Gallery, ShareSheet, SharingServices } from './share.types';
import { createSharing } from './sharing';

const deviceShareSheet: ShareSheet = {
  // The system share of a file takes no text beside it.
  carriesText: false,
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

/** The system share sheet, and the gallery with the album "Kobaro" when the app has full access. */
export function createSystemSharing(_files: Files): SharingServices {
  // Both take the export file's own location; only the web needs the files to read it.
  return createSharing(deviceShareSheet, deviceGallery);
}
