/*
 * Reads and writes device files in pieces, each stream working through one native handle whose
 * synchronous calls are wrapped in promises. A reader sets the handle's offset and reads at once,
 * with no wait between the two, so overlapping reads cannot mix up their positions.
 */
import { File, FileMode } from 'expo-file-system';

import type { FileStreams } from './fileStreams.types';

/** Files in pieces on a device, through the native file handles. */
export const systemFileStreams: FileStreams = {
  async openReader(uri) {
    const file = new File(uri);
    const handle = file.open(FileMode.ReadOnly);
    const size = handle.size ?? file.size;
    return {
      size,
      async read(offset, length) {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
      },
      async close() {
        handle.close();
      },
    };
  },
  async openWriter(uri) {
    const file = new File(uri);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      handle.close();
    };
    return {
      async write(bytes) {
        handle.writeBytes(bytes);
      },
      async close() {
        end();
      },
      async abort() {
        try {
          end();
        } finally {
          // Deletion is tried even when closing throws; unless it fails too, the caller still gets
          // the closing error.
          if (file.exists) file.delete();
        }
      },
    };
  },
};
