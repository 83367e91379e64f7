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
