import { reported } from '../tasks';
import type { Files } from './files.types';

export type { Files } from './files.types';
export { joinUri } from './files.types';

const SCHEME = 'opfs:/';

function segmentsOf(uri: string): string[] {
  if (!uri.startsWith(SCHEME)) throw new Error(`Emplacement hors du stockage de l'application : ${uri}`);
  const segments = uri.slice(SCHEME.length).split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Emplacement invalide : ${uri}`);
  return segments;
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Files in the browser's origin private file system, so that photos and visuals survive
 * reloads and work offline. Persistence is requested once so the browser does not evict
 * the catalogue under storage pressure.
 */
export function createOpfsFiles(storageManager?: StorageManager) {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const objectUrls = new Map<string, Promise<string>>();

  function getRoot() {
    if (!root) {
      const storage = storageManager ?? navigator.storage;
      // Without persistence the browser may evict the catalogue under pressure: worth a trace.
      storage.persist?.().catch(reported('storage.persist'));
      // The documents and cache folders always exist on a device; make them so here too.
      root = storage.getDirectory().then(async (dir) => {
        await dir.getDirectoryHandle('documents', { create: true });
        await dir.getDirectoryHandle('cache', { create: true });
        return dir;
      });
      root.catch(() => {
        root = null;
      });
    }
    return root;
  }

  // Folder handles found before, by path: each step of a walk is a trip to the browser's file
  // service, and an export would otherwise walk the same folders five times.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function walk(segments: string[], create: boolean) {
    const key = segments.join('/');
    let dir = folders.get(key);
    if (!dir) {
      dir = (async () => {
        let at = await getRoot();
        for (const name of segments) at = await at.getDirectoryHandle(name, { create });
        return at;
      })();
      const walking = dir;
      folders.set(key, walking);
      walking.catch(() => {
        if (folders.get(key) === walking) folders.delete(key);
      });
    }
    return dir;
  }

  /** Forgets the handles of a removed entry and of everything under it. */
  function forgetFolders(segments: string[]) {
    const key = segments.join('/');
    for (const path of folders.keys()) if (key === '' || path === key || path.startsWith(`${key}/`)) folders.delete(path);
  }

  /**
   * `act` on the folder's handle. A handle found before may be of a folder removed since by other
   * code than this; where the browser ties a handle to the folder rather than to its path, it then
   * answers "not found" for good, so that answer is asked again of a fresh walk before it is believed.
   */
  async function inFolder<T>(segments: string[], create: boolean, act: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const known = folders.has(segments.join('/'));
    try {
      return await act(await walk(segments, create));
    } catch (error) {
      if (!known || !isNotFound(error)) throw error;
      forgetFolders(segments);
      return act(await walk(segments, create));
    }
  }

  async function fileHandle(uri: string, create: boolean) {
    const segments = segmentsOf(uri);
    const name = segments.pop();
    if (!name) throw new Error(`Emplacement de fichier invalide : ${uri}`);
    return inFolder(segments, false, (dir) => dir.getFileHandle(name, { create }));
  }

  function forgetObjectUrl(uri: string) {
    const url = objectUrls.get(uri);
    if (!url) return;
    objectUrls.delete(uri);
    // An address that never came has nothing to revoke; its failure went to whoever asked for it.
    url.then((u) => URL.revokeObjectURL(u), () => undefined);
  }

  async function readBlob(uri: string): Promise<Blob> {
    if (!uri.startsWith(SCHEME)) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`Lecture impossible : ${uri}`);
      return response.blob();
    }
    return (await fileHandle(uri, false)).getFile();
  }

  async function write(uri: string, data: Uint8Array | string | Blob) {
    forgetObjectUrl(uri);
    const handle = await fileHandle(uri, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      // A stream that failed may refuse to abort as well; the write's failure is what counts.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  return {
    documentsDir: `${SCHEME}documents/`,
    cacheDir: `${SCHEME}cache/`,
    async exists(uri) {
      if (!uri.startsWith(SCHEME)) {
        try {
          return (await fetch(uri)).ok;
        } catch {
          return false;
        }
      }
      const segments = segmentsOf(uri);
      const name = segments.pop();
      try {
        return await inFolder(segments, false, async (parent) => {
          if (!name) return true;
          try {
            await parent.getFileHandle(name);
          } catch (error) {
            if (!isNotFound(error)) throw error;
            await parent.getDirectoryHandle(name);
          }
          return true;
        });
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async readBytes(uri) {
      return new Uint8Array(await (await readBlob(uri)).arrayBuffer());
    },
    readBlob,
    async readText(uri) {
      return (await readBlob(uri)).text();
    },
    writeBytes: (uri, bytes) => write(uri, bytes),
    writeText: (uri, text) => write(uri, text),
    async copy(from, to) {
      await write(to, await readBlob(from));
    },
    async delete(uri) {
      forgetObjectUrl(uri);
      const segments = segmentsOf(uri);
      const name = segments.pop();
      if (!name) throw new Error(`Emplacement de fichier invalide : ${uri}`);
      forgetFolders([...segments, name]);
      try {
        await inFolder(segments, false, (dir) => dir.removeEntry(name, { recursive: true }));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async makeDirectory(uri) {
      const segments = segmentsOf(uri);
      // A folder known before may have been removed by other code since: walked again, with creation.
      forgetFolders(segments);
      await walk(segments, true);
    },
    async size(uri) {
      try {
        return (await readBlob(uri)).size;
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async list(folderUri) {
      const base = folderUri.endsWith('/') ? folderUri : `${folderUri}/`;
      try {
        return await inFolder(segmentsOf(folderUri), false, async (dir) => {
          const entries = [];
          for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
            const isDirectory = handle.kind === 'directory';
            entries.push({ name: handle.name, uri: `${base}${handle.name}${isDirectory ? '/' : ''}`, isDirectory });
          }
          return entries;
        });
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
    },
    async info(uri) {
      const segments = segmentsOf(uri);
      const name = segments.pop();
      try {
        return await inFolder(segments, false, async (parent) => {
          if (!name) return { isDirectory: true, size: null, modifiedAt: null };
          try {
            const file = await (await parent.getFileHandle(name)).getFile();
            return { isDirectory: false, size: file.size, modifiedAt: file.lastModified };
          } catch (error) {
            if (!isNotFound(error)) throw error;
            await parent.getDirectoryHandle(name);
            return { isDirectory: true, size: null, modifiedAt: null };
          }
        });
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    displayUri(uri) {
      if (!uri.startsWith(SCHEME)) return Promise.resolve(uri);
      let url = objectUrls.get(uri);
      if (!url) {
        url = readBlob(uri).then((blob) => URL.createObjectURL(blob));
        objectUrls.set(uri, url);
        url.catch(() => objectUrls.delete(uri));
      }
      return url;
    },
  } satisfies Files;
}

export const systemFiles = createOpfsFiles() satisfies Files;
