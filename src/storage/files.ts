/*
 * Implements the app's file operations on a device over the native `File`, `Directory` and `Paths`
 * objects. Each call builds a new object from the location, so nothing is cached between calls.
 * The methods are async even where the native call is synchronous, so a native error arrives as a
 * rejected promise rather than a direct throw.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from './files.types';

export type { Files } from './files.types';
export { joinUri } from './files.types';

const asFolder = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** The device file system (documents and cache folders of the app). */
export function createDeviceFiles() {
  return {
    get documentsDir() {
      return asFolder(Paths.document.uri);
    },
    get cacheDir() {
      return asFolder(Paths.cache.uri);
    },
    async exists(uri) {
      // Paths.info only understands file: locations; picked photos may come as content: ones.
      if (uri.startsWith('file:')) return Paths.info(uri).exists;
      try {
        return new File(uri).exists;
      } catch {
        // An address that cannot be opened or checked counts as absent, so false here does not
        // prove that the file is gone.
        return false;
      }
    },
    async readBytes(uri) {
      return new File(uri).bytes();
    },
    async readText(uri) {
      return new File(uri).text();
    },
    async writeBytes(uri, bytes) {
      new File(uri).write(bytes);
    },
    async writeText(uri, text) {
      new File(uri).write(text);
    },
    async copy(from, to) {
      await new File(from).copy(new File(to), { overwrite: true });
    },
    async delete(uri) {
      // The kind is asked first because files and folders are deleted through different classes; a
      // missing entry ends the call quietly.
      const info = Paths.info(uri);
      if (!info.exists) return;
      if (info.isDirectory) new Directory(uri).delete();
      else new File(uri).delete();
    },
    async makeDirectory(uri) {
      new Directory(uri).create({ intermediates: true, idempotent: true });
    },
    async size(uri) {
      const info = new File(uri).info();
      // Testing the type rather than the truth of the size keeps an empty file at 0 instead of
      // null.
      return info.exists && typeof info.size === 'number' ? info.size : null;
    },
    async list(folder) {
      const dir = new Directory(folder);
      if (!dir.exists) return [];
      return dir.list().map((entry) => {
        // The native listing returns `File` and `Directory` objects, so the class tells the kind
        // without another query.
        const isDirectory = entry instanceof Directory;
        return { name: entry.name, uri: isDirectory ? asFolder(entry.uri) : entry.uri, isDirectory };
      });
    },
    async info(uri) {
      const info = Paths.info(uri);
      if (!info.exists) return null;
      if (info.isDirectory) {
        const { modificationTime } = new Directory(uri).info();
        return { isDirectory: true, size: null, modifiedAt: modificationTime ?? null };
      }
      const { size, modificationTime } = new File(uri).info();
      // `??` replaces only a missing value, so a size of 0 stays 0.
      return { isDirectory: false, size: size ?? null, modifiedAt: modificationTime ?? null };
    },
    async folderBytes(folder) {
      // The native side walks the folder and adds its files' sizes in one call.
      const dir = new Directory(folder);
      // A folder that exists but whose size is unknown also counts as 0.
      return dir.exists ? (dir.size ?? 0) : 0;
    },
    async displayUri(uri) {
      return uri;
    },
  } satisfies Files;
}

export const systemFiles = createDeviceFiles() satisfies Files;
