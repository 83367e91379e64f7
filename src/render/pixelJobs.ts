// The module, not the domain's index: the pixel worker's bundle takes only what it uses.
import { WORKING_IMAGE_MAX_SIDE } from '../domain/geometry';
import type { Rect, Size } from '../domain';
import { orientationOffset } from './exif';
import type { Orientation } from './exif';
import { MAX_DECODE_PIXELS, readImageHeader } from './imageHeader';
import type { Files } from '../storage/files.types';
import type { PixelBackdrop, PixelCell, PixelJob } from './pixels.types';

/**
 * Bytes enough for a photo's header: its EXIF segment is at most 64 KiB, and the size follows
 * it and any colour profile.
 */
export const HEADER_BYTES = 256 * 1024;

/** The EXIF orientation of a JPEG's bytes; 1 when it has none. */
export function orientationOf(bytes: Uint8Array): Orientation {
  const at = orientationOffset(bytes);
  const value = at < 0 ? 1 : bytes[at];
  return (value >= 1 && value <= 8 ? value : 1) as Orientation;
}

export interface PhotoFacts {
  readonly upright: Size | null;
  readonly recognised: boolean;
  /**
   * How the stored pixels are turned to be upright: read from a JPEG's EXIF; null for the formats
   * whose orientation is not read, which a decoder may still turn.
   */
  readonly orientation: Orientation | null;
}

/** What a photo's header says before any decoding: its upright size (null when unknown) and whether it is a known format. */
export function photoFacts(bytes: Uint8Array): PhotoFacts {
  const header = readImageHeader(bytes, { sizeOnly: true });
  const orientation = header?.format === 'jpeg' ? orientationOf(bytes) : null;
  if (!header || header.width === 0 || header.height === 0) return { upright: null, recognised: header !== null, orientation };
  const sideways = orientation !== null && orientation >= 5;
  return {
    upright: sideways ? { width: header.height, height: header.width } : { width: header.width, height: header.height },
    recognised: true,
    orientation,
  };
}

/**
 * What the photo's header says, read from the first bytes of its file (from all of them when the
 * header runs longer): its upright size, or null when the header does not give one.
 */
export async function readUprightSize(files: Pick<Files, 'readBytes' | 'readBlob'>, uri: string): Promise<Size | null> {
  const blob = files.readBlob ? await files.readBlob(uri) : null;
  const head = blob ? new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()) : await files.readBytes(uri);
  const facts = photoFacts(head);
  if (facts.upright || !facts.recognised || !blob || blob.size <= HEADER_BYTES) return facts.upright;
  return photoFacts(new Uint8Array(await blob.arrayBuffer())).upright;
}

export interface JobPlan {
  readonly size: Size;
  /** In the upright photo's pixels. */
  readonly region: Rect;
  /**
   * Where the region goes when it fills only part of the result (a backdrop fills the rest), in
   * whole pixels; the whole result when absent.
   */
  readonly dest?: Rect;
  readonly whole: boolean;
}

/** The job's result size, region and place for a photo of this upright size. */
export function planJob(job: Pick<PixelJob, 'size' | 'region' | 'backdrop'>, upright: Size): JobPlan {
  const region = job.region?.(upright) ?? { x: 0, y: 0, width: upright.width, height: upright.height };
  const size = job.size(upright);
  const plan = { size, region, whole: job.region === undefined };
  return job.backdrop ? { ...plan, dest: wholePixels(job.backdrop.dest, size) } : plan;
}

/** A collage's cell for a photo of this upright size in a result of `size`: its region, and its place in whole pixels. */
export function planCell(cell: Pick<PixelCell, 'region' | 'dest'>, upright: Size, size: Size): JobPlan & { readonly dest: Rect } {
  return { size, region: cell.region(upright), dest: wholePixels(cell.dest, size), whole: false };
}

/**
 * The most photo pixels one collage decodes at a time: two 12-megapixel photos, never four. A
 * decoder that scales as it reads may still hold the whole photo while it does, so each cell
 * counts its photo's full size.
 */
export const COLLAGE_DECODE_PIXELS = 2 * 4000 * 3000;

/**
 * `work` for each of `costs`, in order, each started once those running and it cost no more than
 * `budget` together (one always may run). After a failure nothing more starts, and the failure is
 * thrown once the running ones have ended, so that none of them leaves anything held.
 */
export function withinBudget(costs: readonly number[], budget: number, work: (index: number) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    let running = 0;
    let held = 0;
    let failed = false;
    let failure: unknown;
    const pump = () => {
      while (!failed && next < costs.length && (running === 0 || held + costs[next] <= budget)) {
        const index = next;
        next += 1;
        running += 1;
        held += costs[index];
        Promise.resolve()
          .then(() => work(index))
          .catch((error: unknown) => {
            if (!failed) failure = error;
            failed = true;
          })
          .finally(() => {
            running -= 1;
            held -= costs[index];
            pump();
          });
      }
      if (running > 0) return;
      if (failed) reject(failure);
      else if (next === costs.length) resolve();
    };
    pump();
  });
}

/** The pixels the region is drawn into: the whole result, or a backdrop's `dest`. */
export const drawnSize = ({ dest, size }: JobPlan): Size => (dest ? { width: dest.width, height: dest.height } : size);

/**
 * A rectangle snapped to whole pixels inside a result of `size`, at least one pixel each way: the
 * photo's edge then lies on a pixel's edge on every platform, with no seam half blended into the
 * backdrop.
 */
export function wholePixels(rect: Rect, size: Size): Rect {
  const snap = (from: number, to: number, extent: number) => {
    const lo = Math.min(Math.max(Math.round(from), 0), extent - 1);
    const hi = Math.min(Math.max(Math.round(to), lo + 1), extent);
    return [lo, hi - lo] as const;
  };
  const [x, width] = snap(rect.x, rect.x + rect.width, size.width);
  const [y, height] = snap(rect.y, rect.y + rect.height, size.height);
  return { x, y, width, height };
}

/** The largest centred region of a w × h photo with the proportions of a W × H visual. */
export function coverSource(w: number, h: number, W: number, H: number): Rect {
  const s = Math.max(W / w, H / h);
  const width = W / s;
  const height = H / s;
  return { x: (w - width) / 2, y: (h - height) / 2, width, height };
}

/** How many times smaller than the result, each way, its blurred backdrop is drawn before being scaled up. */
export const BACKDROP_REDUCTION = 16;
/** The share of its light the blurred backdrop keeps: darker, so the photo and the tags stand out. */
export const BACKDROP_LIGHT = 0.8;

/** The blurred backdrop of a result: which part of the decoded photo it shows, and the small size it is drawn at first. */
export interface BlurPlan {
  /** The photo's cover region of the result's shape, in the decoded photo's pixels. */
  readonly cover: Rect;
  readonly size: Size;
}

/** The blurred copy behind a result of `size`, for a decoded photo of `photo` pixels; null without blur. */
export function blurPlan(backdrop: PixelBackdrop, photo: Size, size: Size): BlurPlan | null {
  if (!backdrop.blur) return null;
  return {
    cover: coverSource(photo.width, photo.height, size.width, size.height),
    size: { width: Math.max(1, Math.round(size.width / BACKDROP_REDUCTION)), height: Math.max(1, Math.round(size.height / BACKDROP_REDUCTION)) },
  };
}

/** Binomial weights over five pixels of the small copy: a σ of one of its pixels, sixteen of the result's. */
const SOFTEN = [1, 4, 6, 4, 1] as const;
const SOFTEN_SUM = 16;

/**
 * The small copy of the blurred backdrop, blurred once more and darkened, in place (RGBA rows,
 * edges clamped): scaled up after, it shows no blocks. The same arithmetic on every platform.
 */
export function softenBackdrop(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number): void {
  const across = new Float32Array(width * height * 3);
  const reach = (SOFTEN.length - 1) / 2;
  const clamp = (v: number, n: number) => (v < 0 ? 0 : v >= n ? n - 1 : v);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let k = 0; k < SOFTEN.length; k += 1) sum += SOFTEN[k] * pixels[(y * width + clamp(x + k - reach, width)) * 4 + c];
        across[(y * width + x) * 3 + c] = sum / SOFTEN_SUM;
      }
    }
  }
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let k = 0; k < SOFTEN.length; k += 1) sum += SOFTEN[k] * across[(clamp(y + k - reach, height) * width + x) * 3 + c];
        pixels[(y * width + x) * 4 + c] = Math.round((sum / SOFTEN_SUM) * BACKDROP_LIGHT);
      }
      pixels[(y * width + x) * 4 + 3] = 255;
    }
  }
}

/**
 * The size a photo too large to decode whole is decoded at: scaled so that the region still
 * gives the result all its pixels, and never above the bound. Null when it may be decoded whole.
 */
export function reducedDecodeSize(upright: Size, plan: JobPlan, bound: number = MAX_DECODE_PIXELS): Size | null {
  if (upright.width * upright.height <= bound) return null;
  const to = drawnSize(plan);
  const needed = Math.max(to.width / plan.region.width, to.height / plan.region.height);
  const scale = Math.min(1, needed, Math.sqrt(bound / (upright.width * upright.height)));
  return { width: Math.max(1, Math.round(upright.width * scale)), height: Math.max(1, Math.round(upright.height * scale)) };
}

/**
 * Photos larger than this many pixels (a working image's most, 2160 × 2160) are given to a system
 * decoder at reduced scale when at most half their width is needed.
 */
export const SAMPLED_DECODE_MIN_PIXELS = WORKING_IMAGE_MAX_SIDE * WORKING_IMAGE_MAX_SIDE;

/**
 * The size a system decoder that reads at reduced scale is asked for: the photo too large to decode
 * whole, as `reducedDecodeSize` says, or one of which at most half the width is needed, since such
 * a decoder then skips pixels as it reads them (a 48-megapixel photo made into a working image is
 * read at a quarter of its pixels). Null when the photo is best decoded whole.
 */
export function systemDecodeSize(upright: Size, plan: JobPlan): Size | null {
  const bounded = reducedDecodeSize(upright, plan);
  if (bounded || upright.width * upright.height <= SAMPLED_DECODE_MIN_PIXELS) return bounded;
  const to = drawnSize(plan);
  const needed = Math.max(to.width / plan.region.width, to.height / plan.region.height);
  if (needed > 0.5) return null;
  return { width: Math.max(1, Math.round(upright.width * needed)), height: Math.max(1, Math.round(upright.height * needed)) };
}

/**
 * The size a photo is decoded at for a cell that needs at most half its width, whatever its own
 * size: the cheap reduced decode a browser does on its own. Null when the cell needs more.
 */
export function cellDecodeSize(upright: Size, plan: JobPlan): Size | null {
  const to = drawnSize(plan);
  const needed = Math.max(to.width / plan.region.width, to.height / plan.region.height);
  if (needed > 0.5) return reducedDecodeSize(upright, plan);
  return { width: Math.max(1, Math.round(upright.width * needed)), height: Math.max(1, Math.round(upright.height * needed)) };
}

/** `rect` in a photo of size `from` given in the pixels of the same photo at size `to`. */
export function scaleRect(rect: Rect, from: Size, to: Size): Rect {
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  return { x: rect.x * sx, y: rect.y * sy, width: rect.width * sx, height: rect.height * sy };
}
