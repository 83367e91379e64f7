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
      storage.persist?.().catch(() => undefined);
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

  async function folder(segments: string[], create: boolean) {
    let dir = await getRoot();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async function fileHandle(uri: string, create: boolean) {
    const segments = segmentsOf(uri);
    const name = segments.pop();
    if (!name) throw new Error(`Emplacement de fichier invalide : ${uri}`);
    return (await folder(segments, false)).getFileHandle(name, { create });
  }

  function forgetObjectUrl(uri: string) {
    const url = objectUrls.get(uri);
    if (!url) return;
    objectUrls.delete(uri);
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
        const parent = await folder(segments, false);
        if (!name) return true;
        try {
          await parent.getFileHandle(name);
        } catch (error) {
          if (!isNotFound(error)) throw error;
          await parent.getDirectoryHandle(name);
        }
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async readBytes(uri) {
      return new Uint8Array(await (await readBlob(uri)).arrayBuffer());
    },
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
      try {
        await (await folder(segments, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async makeDirectory(uri) {
      await folder(segmentsOf(uri), true);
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
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(segmentsOf(folderUri), false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const base = folderUri.endsWith('/') ? folderUri : `${folderUri}/`;
      const entries = [];
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        const isDirectory = handle.kind === 'directory';
        entries.push({ name: handle.name, uri: `${base}${handle.name}${isDirectory ? '/' : ''}`, isDirectory });
      }
      return entries;
    },
    async info(uri) {
      const segments = segmentsOf(uri);
      const name = segments.pop();
      try {
        const parent = await folder(segments, false);
        if (!name) return { isDirectory: true, size: null, modifiedAt: null };
        try {
          const file = await (await parent.getFileHandle(name)).getFile();
          return { isDirectory: false, size: file.size, modifiedAt: file.lastModified };
        } catch (error) {
          if (!isNotFound(error)) throw error;
          await parent.getDirectoryHandle(name);
          return { isDirectory: true, size: null, modifiedAt: null };
        }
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
