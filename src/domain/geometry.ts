import { RATIOS } from './formats';
import type { RatioId } from './formats';
import type { Rect } from './renderSpec';

/** Longest side of the working image: twice the 1080-pixel width of every format. */
export const WORKING_IMAGE_MAX_SIDE = 2160;

/** Fractions of the image's width (x, width) and height (y, height). */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Size of the reduced copy, longest side at most `maxSide`; a photo is never enlarged. */
export function workingImageSize(width: number, height: number, maxSide: number = WORKING_IMAGE_MAX_SIDE): Size {
  // An infinite side would make the scale 0 and the size NaN.
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new RangeError(`Dimensions invalides : ${width}\u00D7${height}`);
  }
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Largest centred region of the image with the proportions of the format. */
export function coverCrop(imageWidth: number, imageHeight: number, format: RatioId): CropRect {
  const imageRatio = imageWidth / imageHeight;
  const { width, height } = RATIOS[format];
  const formatRatio = width / height;
  if (imageRatio > formatRatio) {
    const w = formatRatio / imageRatio;
    return { x: (1 - w) / 2, y: 0, width: w, height: 1 };
  }
  const h = imageRatio / formatRatio;
  return { x: 0, y: (1 - h) / 2, width: 1, height: h };
}

function clampUnit(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** The crop moved and trimmed into the image. */
export function clampCrop(crop: CropRect): CropRect {
  const width = clampUnit(crop.width, 1);
  const height = clampUnit(crop.height, 1);
  return { x: clampUnit(crop.x, 1 - width), y: clampUnit(crop.y, 1 - height), width, height };
}

/** The clamped crop in pixels, not rounded: the drawing surface takes real-valued rectangles. */
export function cropToPixels(crop: CropRect, imageWidth: number, imageHeight: number): Rect {
  const c = clampCrop(crop);
  return { x: c.x * imageWidth, y: c.y * imageHeight, width: c.width * imageWidth, height: c.height * imageHeight };
}
