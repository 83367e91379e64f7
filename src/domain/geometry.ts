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

/** A format, or the size of a region of a visual (a collage's cell) framed the same way. */
export type FrameShape = RatioId | Size;

/** The pixel size of a format or a cell. */
export const shapeSize = (shape: FrameShape): Size => (typeof shape === 'string' ? RATIOS[shape] : shape);

/** Largest centred region of the image with the proportions of the format (or the cell). */
export function coverCrop(imageWidth: number, imageHeight: number, ratio: FrameShape): CropRect {
  const imageRatio = imageWidth / imageHeight;
  const { width, height } = shapeSize(ratio);
  const visualRatio = width / height;
  if (imageRatio > visualRatio) {
    const w = visualRatio / imageRatio;
    return { x: (1 - w) / 2, y: 0, width: w, height: 1 };
  }
  const h = imageRatio / visualRatio;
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

/** Deepest zoom into a photo, as a multiple of its cover crop: beyond it the photo turns to mush. */
export const MAX_CROP_ZOOM = 3;

/** A point in the pixels of a visual. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Whether a crop is a finite rectangle with some area, one that can be fitted to a format. */
export function isUsableCrop(crop: CropRect): boolean {
  return [crop.x, crop.y, crop.width, crop.height].every(Number.isFinite) && crop.width > 0 && crop.height > 0;
}

/**
 * The crop made valid for a format on an image of the given size: the format's proportions, as
 * large as the cover crop at most and 1 / `MAX_CROP_ZOOM` of it at least, kept about its centre
 * and then moved inside the image, so the photo always fills the visual. A crop that is not a
 * finite rectangle gives the cover crop.
 */
export function fitCrop(crop: CropRect, image: Size, ratio: FrameShape): CropRect {
  const cover = coverCrop(image.width, image.height, ratio);
  if (!isUsableCrop(crop)) return cover;
  // The area keeps its zoom even when the proportions were made for another shape.
  const zoom = Math.min(MAX_CROP_ZOOM, Math.max(1, Math.sqrt((cover.width * cover.height) / (crop.width * crop.height))));
  const width = cover.width / zoom;
  const height = cover.height / zoom;
  return clampCrop({
    x: crop.x + crop.width / 2 - width / 2,
    y: crop.y + crop.height / 2 - height / 2,
    width,
    height,
  });
}

/** The crop after the photo followed a drag of (dx, dy) pixels of the visual. */
export function panCrop(crop: CropRect, dx: number, dy: number, image: Size, ratio: FrameShape): CropRect {
  const { width, height } = shapeSize(ratio);
  return fitCrop(
    { ...crop, x: crop.x - (dx / width) * crop.width, y: crop.y - (dy / height) * crop.height },
    image,
    ratio,
  );
}

/**
 * The crop after zooming by `factor` (above 1 brings the photo closer) about `focus`, a point in
 * the pixels of the visual that stays over the same spot of the photo unless the edges forbid it.
 */
export function zoomCrop(crop: CropRect, factor: number, focus: Point, image: Size, ratio: FrameShape): CropRect {
  if (!(factor > 0) || !Number.isFinite(factor)) return fitCrop(crop, image, ratio);
  const { width: visualWidth, height: visualHeight } = shapeSize(ratio);
  const fx = focus.x / visualWidth;
  const fy = focus.y / visualHeight;
  // Limit the zoom first, so that the focus stays put when the size hits its bounds.
  const current = fitCrop(crop, image, ratio);
  const cover = coverCrop(image.width, image.height, ratio);
  const zoom = Math.min(MAX_CROP_ZOOM, Math.max(1, (cover.width / current.width) * factor));
  const width = cover.width / zoom;
  const height = cover.height / zoom;
  return fitCrop(
    {
      x: current.x + fx * current.width - fx * width,
      y: current.y + fy * current.height - fy * height,
      width,
      height,
    },
    image,
    ratio,
  );
}
