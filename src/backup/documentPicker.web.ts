import { getDocumentAsync } from 'expo-document-picker';

import type { PickDocument } from './backupServices.types';

/** The browser's file chooser, several files at once; each is read through a blob address, released once read. */
export const systemDocumentPicker: PickDocument = async () => {
  const result = await getDocumentAsync({ type: ['.zip', 'application/zip'], multiple: true, base64: false });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.name,
    discard: async () => URL.revokeObjectURL(asset.uri),
  }));
};
