import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickDocument } from './backupServices.types';

/** The system's document picker, several files at once; each comes as a copy in the cache, let go of once read. */
export const systemDocumentPicker: PickDocument = async () => {
  // Any type: a backup sent through a chat may come back without the zip type.
  const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: true });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.name,
    async discard() {
      try {
        const copy = new File(asset.uri);
        if (copy.exists) copy.delete();
      } catch {
        // The system empties the cache in time.
      }
    },
  }));
};
