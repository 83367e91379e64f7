import type { FileStreams } from './fileStreams.types';

const SCHEME = 'opfs:/';

/** The folder handle and file name of a stored file's location. */
async function placeOf(uri: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  if (!uri.startsWith(SCHEME)) throw new Error(`Emplacement hors du stockage de l'application : ${uri}`);
  const segments = uri.slice(SCHEME.length).split('/').filter((s) => s !== '');
  const name = segments.pop();
  if (!name || segments.some((s) => s === '.' || s === '..')) throw new Error(`Emplacement invalide : ${uri}`);
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  return { dir, name };
}

/** A stored file, or a picked one (blob: address); either is read by slices, never whole. */
async function blobOf(uri: string): Promise<Blob> {
  if (uri.startsWith(SCHEME)) {
    const { dir, name } = await placeOf(uri);
    return (await dir.getFileHandle(name)).getFile();
  }
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Lecture impossible : ${uri}`);
  return response.blob();
}

/** Files in pieces in the origin private file system. */
export const systemFileStreams: FileStreams = {
  async openReader(uri) {
    const blob = await blobOf(uri);
    return {
      size: blob.size,
      async read(offset, length) {
        return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
      },
      close: async () => undefined,
    };
  },
  async openWriter(uri) {
    const { dir, name } = await placeOf(uri);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    return {
      async write(bytes) {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      async abort() {
        // A stream that failed may refuse to abort too, and the file may already be gone.
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
      },
    };
  },
};
