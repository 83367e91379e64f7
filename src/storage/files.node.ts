import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Files } from './files.types';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/**
 * `dir` must come without a trailing separator, which the URL would keep, giving two slashes at
 * the end.
 */
const folderUri = (dir: string) => `${pathToFileURL(dir).href}/`;

/** Bytes of the files under `dir`, its folders' included, read side by side; 0 when it is missing. */
async function bytesUnder(dir: string): Promise<number> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  // Folders recurse through this same function, so one unreadable entry at any depth rejects the
  // whole total.
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const at = path.join(dir, entry.name);
      if (entry.isDirectory()) return bytesUnder(at);
      try {
        // A symbolic link is neither a file nor a directory in this listing, so it counts as 0 and
        // is not followed, which also keeps link loops from recursing forever.
        return entry.isFile() ? (await fs.stat(at)).size : 0;
      } catch (error) {
        // Deleted between the listing and its size: it takes no room any more.
        if (isMissing(error)) return 0;
        throw error;
      }
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/**
 * Files on the local disk for tests and tools: the documents and cache folders are made
 * under `root`. Locations are "file://" URLs, like on a device.
 */
export function createNodeFiles(root: string): Files {
  const toPath = (uri: string) => {
    if (!uri.startsWith('file://')) throw new Error(`Emplacement non local : ${uri}`);
    return fileURLToPath(uri);
  };
  const documents = path.join(root, 'documents');
  const cache = path.join(root, 'cache');
  // Made synchronously, so both folders exist before the caller receives the object and can write
  // to them.
  mkdirSync(documents, { recursive: true });
  mkdirSync(cache, { recursive: true });
  return {
    documentsDir: folderUri(documents),
    cacheDir: folderUri(cache),
    async exists(uri) {
      try {
        await fs.stat(toPath(uri));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async readBytes(uri) {
      return new Uint8Array(await fs.readFile(toPath(uri)));
    },
    readText: (uri) => fs.readFile(toPath(uri), 'utf8'),
    writeBytes: (uri, bytes) => fs.writeFile(toPath(uri), bytes),
    writeText: (uri, text) => fs.writeFile(toPath(uri), text, 'utf8'),
    copy: (from, to) => fs.copyFile(toPath(from), toPath(to)),
    // `recursive` lets a folder go with its content, and `force` makes a missing entry a success.
    delete: (uri) => fs.rm(toPath(uri), { recursive: true, force: true }),
    async makeDirectory(uri) {
      await fs.mkdir(toPath(uri), { recursive: true });
    },
    async size(uri) {
      try {
        return (await fs.stat(toPath(uri))).size;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async list(folder) {
      let entries;
      try {
        entries = await fs.readdir(toPath(folder), { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const base = folder.endsWith('/') ? folder : `${folder}/`;
      return entries.map((entry) => {
        const isDirectory = entry.isDirectory();
        // The name is escaped because `toPath` decodes it later: "a b#1.jpg" becomes
        // "a%20b%231.jpg". Left bare, the "#" would start a URL fragment and the path would stop
        // at "a b".
        const uri = base + encodeURIComponent(entry.name);
        return { name: entry.name, uri: isDirectory ? `${uri}/` : uri, isDirectory };
      });
    },
    async info(uri) {
      try {
        const stat = await fs.stat(toPath(uri));
        return { isDirectory: stat.isDirectory(), size: stat.isDirectory() ? null : stat.size, modifiedAt: stat.mtimeMs };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    folderBytes: (folder) => bytesUnder(toPath(folder)),
    async displayUri(uri) {
      return uri;
    },
  } satisfies Files;
}
