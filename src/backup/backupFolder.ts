import { Directory, FileMode, type File } from 'expo-file-system';
import { Platform } from 'react-native';

import type { PickBackupFolder } from './backupServices.types';

/**
 * A folder the seller picks through Android's document folders (a memory card, Drive, Downloads),
 * each file of a backup written straight into it through a file handle: nothing goes through the
 * app's cache. iOS and the web have none: the share sheet and downloads do it there.
 */
export const systemBackupFolder: PickBackupFolder | undefined =
  Platform.OS === 'android'
    ? async () => {
        let directory: Directory;
        try {
          directory = await Directory.pickDirectoryAsync();
        } catch {
          // The seller closed the picker without choosing.
          return null;
        }
        // The files made here, by address: only those are ever deleted.
        const made = new Map<string, File>();
        return {
          name: directory.name,
          async create(fileName, mimeType) {
            const file = directory.createFile(fileName, mimeType);
            made.set(file.uri, file);
            // Truncate: a document folder's file has no cursor to move back.
            const handle = file.open(FileMode.Truncate);
            let closed = false;
            const close = async () => {
              if (!closed) handle.close();
              closed = true;
            };
            const write = async (bytes: Uint8Array) => handle.writeBytes(bytes);
            const abort = () => close().finally(() => file.exists && file.delete());
            return { uri: file.uri, writer: { write, close, abort } };
          },
          async delete(uri) {
            const file = made.get(uri);
            if (file?.exists) file.delete();
          },
        };
      }
    : undefined;
