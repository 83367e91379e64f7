import type { SkImage, Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import type { RenderSpec } from '../domain';
import type { Files } from '../storage/files.types';
import { reportError } from '../tasks';
import { tagsInOrder } from './drawing';
import { decodePhoto } from './surfaces';

/** The decoded images the tags draw (the shop's logo), by their file's uri; null when one is not at hand. */
export type TagImages = (uri: string) => SkImage | null;

/** The image files a visual's tags draw, each once, in drawing order. */
export function tagImageUris(spec: RenderSpec): string[] {
  const uris = tagsInOrder(spec).flatMap((tag) => (tag.logo === undefined ? [] : [tag.logo.uri]));
  return [...new Set(uris)];
}

/** Images held for a drawing: they stay decoded until released, even if the cache lets them go meanwhile. */
export interface HeldTagImages {
  readonly images: TagImages;
  release(): void;
}

export interface TagImageCache {
  /**
   * The images of these files, each decoded once while it stays among the last few asked for. A
   * file missing or unreadable is reported and left out: the visual is drawn without it.
   */
  hold(uris: readonly string[]): Promise<HeldTagImages>;
  /** Lets every image go (those still held go when they are released). */
  dispose(): void;
}

/** A logo is a small file (512 px at most); two cover a preview switching between two shops' versions. */
export const TAG_IMAGE_LIMIT = 2;

interface Entry {
  readonly uri: string;
  readonly decoded: Promise<SkImage | null>;
  image: SkImage | null;
  /** Drawings holding it. */
  users: number;
  /** Out of the cache: disposed as soon as no drawing holds it. */
  dropped: boolean;
}

export function createTagImageCache(tools: { readonly loadSkia: () => Promise<Skia>; readonly files: Pick<Files, 'readBytes'> }, limit = TAG_IMAGE_LIMIT): TagImageCache {
  // Least recently asked first.
  const entries: Entry[] = [];
  let disposed = false;

  function letGo(entry: Entry) {
    if (!entry.dropped || entry.users > 0) return;
    entry.image?.dispose();
    entry.image = null;
  }

  function drop(entry: Entry) {
    entry.dropped = true;
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
    letGo(entry);
  }

  async function decode(uri: string): Promise<SkImage | null> {
    try {
      const [skia, bytes] = await Promise.all([tools.loadSkia(), tools.files.readBytes(uri)]);
      const decoded = decodePhoto(skia, bytes);
      if (decoded.kind !== 'image') throw new Error('Logo impossible à décoder');
      return decoded.image;
    } catch (error) {
      reportError('render.logo', error);
      return null;
    }
  }

  function entryFor(uri: string): Entry {
    const known = entries.find((entry) => entry.uri === uri);
    if (known) {
      entries.splice(entries.indexOf(known), 1);
      entries.push(known);
      return known;
    }
    const entry: Entry = {
      uri,
      image: null,
      users: 0,
      dropped: disposed,
      decoded: decode(uri).then((image) => {
        entry.image = image;
        // A file that failed takes no place, and pushes none out: the next drawing tries it again.
        if (image === null) drop(entry);
        else if (entry.dropped) letGo(entry);
        else while (entries.length > limit) drop(entries[0]);
        return entry.image;
      }),
    };
    if (!disposed) entries.push(entry);
    return entry;
  }

  return {
    async hold(uris) {
      const held = [...new Set(uris)].map(entryFor);
      for (const entry of held) entry.users += 1;
      await Promise.all(held.map((entry) => entry.decoded));
      let released = false;
      return {
        images: (uri) => (released ? null : (held.find((entry) => entry.uri === uri)?.image ?? null)),
        release() {
          if (released) return;
          released = true;
          for (const entry of held) {
            entry.users -= 1;
            letGo(entry);
          }
        },
      };
    },
    dispose() {
      disposed = true;
      for (const entry of [...entries]) drop(entry);
    },
  };
}
