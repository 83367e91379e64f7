import { PHOTO_THUMBNAIL_LONG_SIDE, THUMBNAIL_LONG_SIDE, workingImageSize } from '../domain';
import { reportError } from '../tasks';
import type { Files } from '../storage/files.types';
import type { ItemRepository } from '../storage/itemRepository';
import type { VersionRow } from '../storage/types';
import type { PixelPipeline } from './pixels.types';

const THUMBNAIL_QUALITY = 82;
/** Versions read from the catalogue at a time. */
const PAGE = 24;

export interface ThumbnailerParts {
  items: Pick<ItemRepository, 'versionsWithoutThumbnails' | 'setThumbnails'>;
  pixels: Pick<PixelPipeline, 'run'>;
  files: Pick<Files, 'exists'>;
  /** Gives the screen its turn between two versions. */
  pause: () => Promise<void>;
  /**
   * How long after the last save a copy waits: a run of saves (many items at once) has the pixel
   * pipeline to itself, and the copies come once the seller pauses.
   */
  quietMs?: number;
  /** Milliseconds, for the quiet time. */
  now?: () => number;
}

const QUIET_MS = 1500;

export interface Thumbnailer {
  /** From now on, makes the copies every version lacks, and again each time `wake` says something was stored. */
  start(): void;
  /** Something was stored: copies may be missing. Nothing happens before `start`. */
  wake(): void;
  /** Stops after the copy under way. */
  stop(): void;
  /** Resolves once no round runs (for tests and the benchmark). */
  idle(): Promise<void>;
}

/** The version's copies, or null when its visual is gone (the photo's is left out when its photo is). */
async function makeCopies(version: VersionRow, parts: ThumbnailerParts) {
  const { pixels, files } = parts;
  if (!(await files.exists(version.imageUri))) return null;
  const encoded = { format: 'jpeg', quality: THUMBNAIL_QUALITY } as const;
  const visual = await pixels.run({ photo: version.imageUri, size: ({ width, height }) => workingImageSize(width, height, THUMBNAIL_LONG_SIDE), output: encoded });
  const photoUri = version.input?.sourceImageUri;
  let photo: Uint8Array | undefined;
  if (typeof photoUri === 'string' && photoUri !== '' && (await files.exists(photoUri))) {
    try {
      photo = (await pixels.run({ photo: photoUri, size: ({ width, height }) => workingImageSize(width, height, PHOTO_THUMBNAIL_LONG_SIDE), output: encoded })).bytes;
    } catch (error) {
      // The visual's copy still serves the lists; a page's cell then decodes the photo itself.
      reportError('render.thumbnails.photo', error);
    }
  }
  return { visual: visual.bytes, ...(photo ? { photo } : {}) };
}

/**
 * Makes the versions' small copies in the background, one at a time: at start (a catalogue from
 * before they existed), after each save and after a restore. A version whose copies cannot be
 * made is passed over until the next round.
 */
export function createThumbnailer(parts: ThumbnailerParts): Thumbnailer {
  const { quietMs = QUIET_MS, now = () => Date.now() } = parts;
  let lastWrite = -Infinity;
  let started = false;
  let stopped = false;
  let again = false;
  let round: Promise<void> | null = null;

  async function fill() {
    let after: string | null = null;
    while (!stopped) {
      const versions = await parts.items.versionsWithoutThumbnails(after, PAGE);
      if (versions.length === 0) return;
      for (const version of versions) {
        for (let wait = lastWrite + quietMs - now(); wait > 0 && !stopped; wait = lastWrite + quietMs - now()) {
          await new Promise((resolve) => setTimeout(resolve, wait));
        }
        if (stopped) return;
        after = version.id;
        try {
          const copies = await makeCopies(version, parts);
          if (copies) await parts.items.setThumbnails(version.id, copies);
        } catch (error) {
          reportError('render.thumbnails', error);
        }
        await parts.pause();
      }
    }
  }

  function run() {
    if (!started || stopped) return;
    if (round) {
      again = true;
      return;
    }
    round = (async () => {
      do {
        again = false;
        try {
          await fill();
        } catch (error) {
          // The catalogue could not be read: the next save or start tries again.
          reportError('render.thumbnails.round', error);
        }
      } while (again && !stopped);
    })().finally(() => {
      round = null;
    });
  }

  return {
    start() {
      started = true;
      stopped = false;
      run();
    },
    wake() {
      lastWrite = now();
      run();
    },
    stop() {
      stopped = true;
    },
    async idle() {
      while (round) await round;
    },
  };
}
