import type { SkCanvas, SkImage, Skia, SkSurface } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, FilterMode, ImageFormat, MipmapMode } from '@shopify/react-native-skia/lib/module/skia/types';

import type { Rect, Size } from '../domain';

import { orientationOffset, turnUpright, type Orientation } from './exif';
import { softenBackdrop } from './pixelJobs';
import type { BlurPlan } from './pixelJobs';
import { axisTaps, filterPass } from './resample';

export type DecodedPhoto =
  | { readonly kind: 'image'; readonly image: SkImage }
  /** The drawing decoder does not read this content. */
  | { readonly kind: 'none' };

/**
 * Decodes a photo with the drawing library, which also turns it upright by its EXIF
 * orientation. The pixels themselves are decoded when the image is first drawn, once.
 */
export function decodePhoto(skia: Skia, bytes: Uint8Array): DecodedPhoto {
  const data = skia.Data.fromBytes(bytes);
  let image: SkImage | null;
  try {
    image = skia.Image.MakeImageFromEncoded(data);
  } finally {
    data.dispose();
  }
  if (!image) return { kind: 'none' };
  if (!(image.width() > 0 && image.height() > 0)) {
    image.dispose();
    return { kind: 'none' };
  }
  return { kind: 'image', image };
}

export interface DrawingSurface {
  readonly surface: SkSurface;
  /** Its snapshots live in graphics memory and are copied out before encoding. */
  readonly inGraphicsMemory: boolean;
}

function usable(surface: SkSurface | null, width: number, height: number): surface is SkSurface {
  // On the web a failed surface comes back as a wrapper around nothing, which throws when used.
  return surface !== null && surface.width() === width && surface.height() === height;
}

/** A surface in graphics memory when `graphics` allows and the platform can, else in plain memory. */
export function makeSurface(skia: Skia, width: number, height: number, graphics: boolean): DrawingSurface | null {
  if (graphics) {
    try {
      const surface = skia.Surface.MakeOffscreen(width, height);
      if (usable(surface, width, height)) return { surface, inGraphicsMemory: true };
    } catch {
      // No graphics context here: plain memory below.
    }
  }
  try {
    const surface = skia.Surface.Make(width, height);
    if (usable(surface, width, height)) return { surface, inGraphicsMemory: false };
  } catch {
    // Reported as no surface.
  }
  return null;
}

/** Flushes, snapshots and encodes the surface; a snapshot in graphics memory is copied out once. */
export function encodeSurface(target: DrawingSurface, format: 'jpeg' | 'png', quality: number): Uint8Array {
  target.surface.flush();
  const snapshot = target.surface.makeImageSnapshot();
  let raster: SkImage | null = null;
  try {
    if (target.inGraphicsMemory) {
      try {
        raster = snapshot.makeNonTextureImage();
      } catch {
        raster = null; // the snapshot itself is encoded
      }
    }
    return (raster ?? snapshot).encodeToBytes(format === 'png' ? ImageFormat.PNG : ImageFormat.JPEG, quality);
  } finally {
    if (raster && raster !== snapshot) raster.dispose();
    snapshot.dispose();
  }
}

/**
 * Whether the drawing library is the WebAssembly build (browser, Node): its objects carry the
 * engine they wrap, the phone's native objects do not.
 */
export function isWebAssemblyEngine(skia: Skia): boolean {
  return (skia.Surface as unknown as { CanvasKit?: unknown }).CanvasKit !== undefined;
}

/**
 * Decodes a photo for scaling down. The WebAssembly build turns a JPEG upright while it decodes,
 * one slow step per pixel of the full photo; there the stored pixels are decoded as they are and
 * the turn is left to `drawPhoto`, which does it on the far fewer pixels of the result.
 */
export function decodeForScaling(skia: Skia, bytes: Uint8Array): { decoded: DecodedPhoto; orientation: Orientation } {
  const at = isWebAssemblyEngine(skia) ? orientationOffset(bytes) : -1;
  const value = at < 0 ? 1 : bytes[at];
  if (value < 2 || value > 8) return { decoded: decodePhoto(skia, bytes), orientation: 1 };
  const stored = bytes.slice();
  stored[at] = 1;
  const decoded = decodePhoto(skia, stored);
  if (decoded.kind === 'image' && opaque(decoded.image)) return { decoded, orientation: value as Orientation };
  if (decoded.kind === 'image') decoded.image.dispose();
  return { decoded: decodePhoto(skia, bytes), orientation: 1 };
}

function opaque(image: SkImage): boolean {
  return image.getImageInfo().alphaType === AlphaType.Opaque;
}

/**
 * `src` of an opaque photo filtered to width × height on the CPU, then turned upright. Only the
 * source pixels the filter reaches are read.
 */
function scaledPixels(photo: SkImage, src: Rect, width: number, height: number, orientation: Orientation): Uint8Array | null {
  const sideways = orientation >= 5;
  const w = sideways ? height : width;
  const h = sideways ? width : height;
  const x = axisTaps(src.x, src.width, w, photo.width());
  const y = axisTaps(src.y, src.height, h, photo.height());
  const x0 = x.first[0];
  const y0 = y.first[0];
  const cols = x.first[w - 1] + x.count[w - 1] - x0;
  const rows = y.first[h - 1] + y.count[h - 1] - y0;
  for (let i = 0; i < w; i += 1) x.first[i] -= x0;
  for (let i = 0; i < h; i += 1) y.first[i] -= y0;
  // Same size at whole-pixel offsets: the pixels are taken as they are.
  const copy = src.width === w && src.height === h && Number.isInteger(src.x) && Number.isInteger(src.y);
  const at = copy ? { x: src.x, y: src.y, width: w, height: h } : { x: x0, y: y0, width: cols, height: rows };
  const read = photo.readPixels(at.x, at.y, { width: at.width, height: at.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque });
  if (!(read instanceof Uint8Array) || read.length !== at.width * at.height * 4) return null;
  const source = new Uint32Array(read.buffer, read.byteOffset, at.width * at.height);
  let stored = source;
  if (!copy) {
    const across = new Uint32Array(w * rows);
    filterPass(source, x, w, rows, 1, cols, across, 1, w);
    stored = new Uint32Array(w * h);
    filterPass(across, y, h, w, w, 1, stored, w, 1);
  }
  const upright = turnUpright(stored, orientation, width, height);
  return new Uint8Array(upright.buffer, upright.byteOffset, width * height * 4);
}

/** The photo's region drawn into `dest` of the canvas, as `drawPhoto` draws it at the canvas's origin. */
export function drawPhotoInto(skia: Skia, canvas: SkCanvas, photo: SkImage, src: Rect, dest: Rect, orientation: Orientation = 1): void {
  canvas.save();
  canvas.translate(dest.x, dest.y);
  try {
    drawPhoto(skia, canvas, photo, src, dest.width, dest.height, orientation);
  } finally {
    canvas.restore();
  }
}

/**
 * Draws `src` of the photo (in its stored pixels) over the canvas's 0, 0, width × height, upright.
 * The WebAssembly build draws a scaled image one slow step per output pixel, whatever the
 * filtering, while an unscaled opaque image is a plain copy: there the photo is scaled on the
 * CPU first. Elsewhere the library scales it, trilinear.
 */
export function drawPhoto(skia: Skia, canvas: SkCanvas, photo: SkImage, src: Rect, width: number, height: number, orientation: Orientation = 1): void {
  const pixels = isWebAssemblyEngine(skia) && opaque(photo) ? scaledPixels(photo, src, width, height, orientation) : null;
  if (pixels) {
    const data = skia.Data.fromBytes(pixels);
    const image = skia.Image.MakeImage({ width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque }, data, width * 4);
    data.dispose();
    if (image) {
      try {
        canvas.drawImage(image, 0, 0);
        return;
      } finally {
        image.dispose();
      }
    }
  }
  if (orientation !== 1) throw new Error('Photo impossible à redresser');
  const paint = skia.Paint();
  try {
    canvas.drawImageRectOptions(
      photo,
      skia.XYWHRect(src.x, src.y, src.width, src.height),
      skia.XYWHRect(0, 0, width, height),
      FilterMode.Linear,
      MipmapMode.Linear,
      paint,
    );
  } finally {
    paint.dispose();
  }
}

/**
 * What lies under a photo drawn into `dest` of the canvas: `fill` over all of its `size`, then,
 * with `blur`, the photo's cover region drawn small, softened and darkened there, and scaled up
 * around `dest` (the photo, drawn after, hides the rest).
 */
export function drawBackdrop(skia: Skia, canvas: SkCanvas, photo: SkImage, fill: string, blur: BlurPlan | null, size: Size, dest: Rect): void {
  canvas.clear(skia.Color(fill));
  if (!blur) return;
  const { width, height } = blur.size;
  const small = skia.Surface.Make(width, height);
  if (!small) throw new Error('Surface de rendu indisponible');
  let snapshot: SkImage | null = null;
  let soft: SkImage | null = null;
  try {
    drawPhoto(skia, small.getCanvas(), photo, blur.cover, width, height);
    small.flush();
    snapshot = small.makeImageSnapshot();
    const read = snapshot.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque });
    if (!(read instanceof Uint8Array) || read.length !== width * height * 4) throw new Error('Pixels illisibles');
    const pixels = read.slice();
    softenBackdrop(pixels, width, height);
    const bands = bandsAround(dest, size);
    if (isWebAssemblyEngine(skia)) {
      // A scaled draw there costs a slow step per pixel: the bands are enlarged on the CPU.
      const stored = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
      for (const band of bands) drawPixels(skia, canvas, enlarged(stored, blur.size, size, band), band);
      return;
    }
    const data = skia.Data.fromBytes(pixels);
    try {
      soft = skia.Image.MakeImage({ width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque }, data, width * 4);
    } finally {
      data.dispose();
    }
    if (!soft) throw new Error('Pixels illisibles');
    // Each band around the photo takes the rows or columns of the small copy it covers, so that
    // the bands together are the copy scaled up over the whole canvas.
    const sx = width / size.width;
    const sy = height / size.height;
    for (const band of bands) {
      canvas.save();
      canvas.translate(band.x, band.y);
      try {
        drawPhoto(skia, canvas, soft, { x: band.x * sx, y: band.y * sy, width: band.width * sx, height: band.height * sy }, band.width, band.height);
      } finally {
        canvas.restore();
      }
    }
  } finally {
    soft?.dispose();
    snapshot?.dispose();
    small.dispose();
  }
}

/** Opaque RGBA pixels the size of `at`, drawn there unscaled: a plain copy. */
function drawPixels(skia: Skia, canvas: SkCanvas, pixels: Uint32Array, at: Rect): void {
  const data = skia.Data.fromBytes(new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length * 4));
  const image = skia.Image.MakeImage({ width: at.width, height: at.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque }, data, at.width * 4);
  data.dispose();
  if (!image) throw new Error('Pixels illisibles');
  try {
    canvas.drawImage(image, at.x, at.y);
  } finally {
    image.dispose();
  }
}

/** Where each pixel of `count` along an axis reads a source `from` long: its two nearest source pixels, and the second's weight in 256ths. */
function lerpTaps(start: number, count: number, from: number, to: number) {
  const first = new Int32Array(count);
  const second = new Int32Array(count);
  const weight = new Int32Array(count);
  for (let i = 0; i < count; i += 1) {
    const at = Math.min(Math.max(((start + i + 0.5) * from) / to - 0.5, 0), from - 1);
    first[i] = Math.floor(at);
    second[i] = Math.min(first[i] + 1, from - 1);
    weight[i] = Math.round((at - first[i]) * 256);
  }
  return { first, second, weight };
}

/** a and b blended, each channel, `w` 256ths of b. */
function lerp(a: number, b: number, w: number): number {
  const rb = ((a & 0xff00ff) * (256 - w) + (b & 0xff00ff) * w + 0x800080) >>> 8;
  const ga = (((a >>> 8) & 0xff00ff) * (256 - w) + ((b >>> 8) & 0xff00ff) * w + 0x800080) >>> 8;
  return ((rb & 0xff00ff) | ((ga & 0xff00ff) << 8)) >>> 0;
}

/**
 * The part `band` of a small opaque image enlarged to `size`, bilinear and clamped at its edges, as
 * the library draws it: each source row it needs is enlarged across once, then each output row
 * blends two of them, in memory order.
 */
function enlarged(small: Uint32Array, from: Size, size: Size, band: Rect): Uint32Array {
  const across = lerpTaps(band.x, band.width, from.width, size.width);
  const down = lerpTaps(band.y, band.height, from.height, size.height);
  const rows = new Map<number, Uint32Array>();
  const row = (y: number) => {
    let line = rows.get(y);
    if (!line) {
      line = new Uint32Array(band.width);
      const base = y * from.width;
      for (let x = 0; x < band.width; x += 1) line[x] = lerp(small[base + across.first[x]], small[base + across.second[x]], across.weight[x]);
      rows.set(y, line);
    }
    return line;
  };
  const out = new Uint32Array(band.width * band.height);
  for (let y = 0; y < band.height; y += 1) {
    const a = row(down.first[y]);
    const b = row(down.second[y]);
    const w = down.weight[y];
    const at = y * band.width;
    for (let x = 0; x < band.width; x += 1) out[at + x] = lerp(a[x], b[x], w);
  }
  return out;
}

/** The parts of a `size` canvas outside `dest` (whole pixels): above and below it, then on its left and right. */
export function bandsAround(dest: Rect, size: Size): Rect[] {
  const bottom = dest.y + dest.height;
  const right = dest.x + dest.width;
  return [
    { x: 0, y: 0, width: size.width, height: dest.y },
    { x: 0, y: bottom, width: size.width, height: size.height - bottom },
    { x: 0, y: dest.y, width: dest.x, height: dest.height },
    { x: right, y: dest.y, width: size.width - right, height: dest.height },
  ].filter((band) => band.width > 0 && band.height > 0);
}
