/** Small RGBA pixel sample of a photo, rows from the top. */
export interface PhotoSample {
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayLike<number>;
}
