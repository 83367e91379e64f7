/*
 * Reads and writes local files piece by piece, each stream keeping one Node file handle open until
 * it is closed. A reader takes the file's size once, at opening, and clamps later reads to it. A
 * writer continues from the handle's current position, so each write must be awaited before the
 * next.
 */
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FileStreams } from './fileStreams.types';

const toPath = (uri: string) => {
  if (!uri.startsWith('file://')) throw new Error(`Emplacement non local : ${uri}`);
  return fileURLToPath(uri);
};

/** Files in pieces on the local disk, for tests and tools. */
export const nodeFileStreams: FileStreams = {
  async openReader(uri) {
    const handle = await fs.open(toPath(uri), 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        // With a size of 10, offset 8 and length 5 give 2 bytes; an offset past the end gives 0,
        // never a negative length.
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(bytes, 0, bytes.length, offset);
        return bytes.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  async openWriter(uri) {
    const path = toPath(uri);
    const handle = await fs.open(path, 'w');
    let open = true;
    const end = async () => {
      if (!open) return;
      // Cleared before the wait, so an abort after a close does not close the handle twice.
      open = false;
      await handle.close();
    };
    return {
      async write(bytes) {
        let done = 0;
        // One call may write fewer bytes than asked; the loop sends the rest from `done`.
        while (done < bytes.length) done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
      },
      close: end,
      async abort() {
        // The file is removed next, whether or not its handle closes cleanly.
        await end().catch(() => undefined);
        await fs.rm(path, { force: true });
      },
    };
  },
};
