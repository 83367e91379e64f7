import { reported } from '../tasks';
import { createDisplayUrls } from './displayUrls';
import { createFolderSizes, sum } from './folderSizes';
import type { Files } from './files.types';

export type { Files } from './files.types';
export { joinUri } from './files.types';

const SCHEME = 'opfs:/';

/**
 * Object URLs kept for files no image shows any more: enough for the photos of the screen left
 * just before, few enough that a session of hundreds of photos does not keep them all.
 */
export const IDLE_DISPLAY_URLS = 8;

function segmentsOf(uri: string): string[] {
  if (!uri.startsWith(SCHEME)) throw new Error(`Emplacement hors du stockage de l'application : ${uri}`);
  const segments = uri.slice(SCHEME.length).split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Emplacement invalide : ${uri}`);
  return segments;
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * The size of every file in an origin-private folder and its folders, by path under `prefix`,
 * from the handles its listing gives, asked side by side: no walk from the root per file, and no
 * file waits for the one before.
 */
async function sizesUnder(dir: FileSystemDirectoryHandle, prefix: string, into = new Map<string, number>()): Promise<Map<string, number>> {
  const asked: Promise<unknown>[] = [];
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    const path = `${prefix}/${handle.name}`;
    asked.push(
      handle.kind === 'directory'
        ? sizesUnder(handle as FileSystemDirectoryHandle, path, into)
        : (handle as FileSystemFileHandle).getFile().then(
            (file) => into.set(path, file.size),
            (error: unknown) => {
              // Deleted between the listing and its size: it takes no room any more.
              if (!isNotFound(error)) throw error;
            },
          ),
    );
  }
  await Promise.all(asked);
  return into;
}

const byteSize = (data: Uint8Array | string | Blob) =>
  typeof data === 'string' ? new Blob([data]).size : data instanceof Blob ? data.size : data.byteLength;

/**
 * Files in the browser's origin private file system, so that photos and visuals survive
 * reloads and work offline. Persistence is requested once so the browser does not evict
 * the catalogue under storage pressure.
 */
export function createOpfsFiles(storageManager?: StorageManager) {
  let root: Promise<FileSystemDirectoryHandle> | null = null;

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

  async function readBlob(uri: string): Promise<Blob> {
    if (!uri.startsWith(SCHEME)) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`Lecture impossible : ${uri}`);
      return response.blob();
    }
    return (await fileHandle(uri, false)).getFile();
  }

  const displayUrls = createDisplayUrls({
    create: async (uri) => URL.createObjectURL(await readBlob(uri)),
    revoke: (url) => URL.revokeObjectURL(url),
    cap: IDLE_DISPLAY_URLS,
  });

  // The documents folder's running totals: only this adapter writes there (the backup's streams
  // write to the cache, which is listed each time), so asking again costs no file query. They are
  // kept in the cache for the next session, whose first ask answers them while it lists again.
  const keptSizes = `${SCHEME}cache/folder-sizes.json`;
  const sizes = createFolderSizes(
    {
      load: async () => JSON.parse(await (await readBlob(keptSizes)).text()) as Record<string, number>,
      save: (totals) => write(keptSizes, JSON.stringify(totals)),
    },
    reported('storage.folderSizes'),
  );
  const pathOf = (uri: string) => segmentsOf(uri).join('/');

  async function write(uri: string, data: Uint8Array | string | Blob) {
    displayUrls.forget(uri);
    const handle = await fileHandle(uri, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
      sizes.wrote(pathOf(uri), byteSize(data));
    } catch (error) {
      sizes.lost(pathOf(uri));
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
      displayUrls.forget(uri);
      const segments = segmentsOf(uri);
      const name = segments.pop();
      if (!name) throw new Error(`Emplacement de fichier invalide : ${uri}`);
      forgetFolders([...segments, name]);
      try {
        await inFolder(segments, false, (dir) => dir.removeEntry(name, { recursive: true }));
      } catch (error) {
        if (!isNotFound(error)) {
          sizes.lost(pathOf(uri));
          throw error;
        }
      }
      sizes.removed(pathOf(uri));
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
    async folderBytes(folderUri) {
      const segments = segmentsOf(folderUri);
      const listed = async () => {
        try {
          return await inFolder(segments, false, (dir) => sizesUnder(dir, segments.join('/')));
        } catch (error) {
          if (isNotFound(error)) return new Map<string, number>();
          throw error;
        }
      };
      return segments[0] === 'documents' ? sizes.total(segments.join('/'), listed) : sum(await listed());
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
      return uri.startsWith(SCHEME) ? displayUrls.peek(uri) : Promise.resolve(uri);
    },
    holdDisplayUri(uri) {
      return uri.startsWith(SCHEME) ? displayUrls.hold(uri) : { url: Promise.resolve(uri), release: () => undefined };
    },
  } satisfies Files;
}

export const systemFiles = createOpfsFiles() satisfies Files;
