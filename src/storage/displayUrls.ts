import type { DisplayHold } from './files.types';

export interface DisplayUrlParts {
  /** Makes an address for the stored file (an object URL over its blob). */
  create(uri: string): Promise<string>;
  /** Lets an address go (URL.revokeObjectURL). */
  revoke(url: string): void;
  /** How many addresses no image holds are kept, most recently used first. */
  readonly cap: number;
}

interface Entry {
  readonly url: Promise<string>;
  holds: number;
}

/**
 * The addresses image views show stored files through, counted by the images that hold them: one
 * on screen never loses its address, and of the others only the `cap` most recently used stay (so
 * that going back to a photo shows it at once); the rest are revoked. An object URL pins its blob
 * and the browser's decoded image of it for as long as it lives, and a session makes hundreds.
 */
export function createDisplayUrls({ create, revoke, cap }: DisplayUrlParts) {
  // In order of last use, the oldest first.
  const entries = new Map<string, Entry>();

  function letGo(entry: Entry) {
    // An address that never came has nothing to revoke; its failure went to whoever asked for it.
    entry.url.then(revoke, () => undefined);
  }

  function trim() {
    let idle = 0;
    for (const entry of entries.values()) if (entry.holds === 0) idle += 1;
    for (const [uri, entry] of entries) {
      if (idle <= cap) return;
      if (entry.holds > 0) continue;
      entries.delete(uri);
      letGo(entry);
      idle -= 1;
    }
  }

  /** The entry of `uri`, made if needed, moved to the most recent place. */
  function touch(uri: string): Entry {
    let entry = entries.get(uri);
    if (entry) {
      entries.delete(uri);
    } else {
      const url = create(uri);
      entry = { url, holds: 0 };
      const made = entry;
      // A failed address is not kept: the next view asks again.
      url.catch(() => {
        if (entries.get(uri) === made) entries.delete(uri);
      });
    }
    entries.set(uri, entry);
    return entry;
  }

  return {
    /** The address, held until released. */
    hold(uri: string): DisplayHold {
      const entry = touch(uri);
      entry.holds += 1;
      let held = true;
      return {
        url: entry.url,
        release() {
          if (!held) return;
          held = false;
          entry.holds -= 1;
          if (entries.get(uri) === entry) {
            // Shown until now: the most recently used of the idle ones.
            entries.delete(uri);
            entries.set(uri, entry);
            trim();
          }
          // Forgotten meanwhile (its file rewritten or deleted): the last image to let it go revokes it.
          else if (entry.holds === 0) letGo(entry);
        },
      };
    },
    /** The address for a use at once (a download, a decoder's read), kept as one of the idle ones. */
    peek(uri: string): Promise<string> {
      const { url } = touch(uri);
      trim();
      return url;
    },
    /**
     * The file changed or went: its next view gets a new address. The old one is revoked now, or,
     * while images hold it, once the last lets it go.
     */
    forget(uri: string) {
      const entry = entries.get(uri);
      if (!entry) return;
      entries.delete(uri);
      if (entry.holds === 0) letGo(entry);
    },
    /** How many addresses are alive, held or not. */
    get size() {
      return entries.size;
    },
  };
}

export type DisplayUrls = ReturnType<typeof createDisplayUrls>;
