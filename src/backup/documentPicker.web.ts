import { getDocumentAsync } from 'expo-document-picker';

import type { PickDocument } from './backupServices.types';

/** The browser's file chooser; the file is read through a blob address, released once read. */
export const systemDocumentPicker: PickDocument = async () => {
  const result = await getDocumentAsync({ type: ['.zip', 'application/zip'], multiple: false, base64: false });
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name,
    discard: async () => URL.revokeObjectURL(asset.uri),
  };
};
