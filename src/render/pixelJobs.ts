import { WORKING_IMAGE_MAX_SIDE } from '../domain';
import type { Rect, Size } from '../domain';
import { orientationOffset } from './exif';
import type { Orientation } from './exif';
import { MAX_DECODE_PIXELS, readImageHeader } from './imageHeader';
import type { PixelJob } from './pixels.types';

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

export interface JobPlan {
  readonly size: Size;
  /** In the upright photo's pixels. */
  readonly region: Rect;
  readonly whole: boolean;
}

/** The job's result size and region for a photo of this upright size. */
export function planJob(job: Pick<PixelJob, 'size' | 'region'>, upright: Size): JobPlan {
  const region = job.region?.(upright) ?? { x: 0, y: 0, width: upright.width, height: upright.height };
  return { size: job.size(upright), region, whole: job.region === undefined };
}

/**
 * The size a photo too large to decode whole is decoded at: scaled so that the region still
 * gives the result all its pixels, and never above the bound. Null when it may be decoded whole.
 */
export function reducedDecodeSize(upright: Size, plan: JobPlan, bound: number = MAX_DECODE_PIXELS): Size | null {
  if (upright.width * upright.height <= bound) return null;
  const needed = Math.max(plan.size.width / plan.region.width, plan.size.height / plan.region.height);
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
  const needed = Math.max(plan.size.width / plan.region.width, plan.size.height / plan.region.height);
  if (needed > 0.5) return null;
  return { width: Math.max(1, Math.round(upright.width * needed)), height: Math.max(1, Math.round(upright.height * needed)) };
}

/** `rect` in a photo of size `from` given in the pixels of the same photo at size `to`. */
export function scaleRect(rect: Rect, from: Size, to: Size): Rect {
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  return { x: rect.x * sx, y: rect.y * sy, width: rect.width * sx, height: rect.height * sy };
}
