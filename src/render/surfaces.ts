import type { SkCanvas, SkImage, Skia, SkSurface } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, FilterMode, ImageFormat, MipmapMode } from '@shopify/react-native-skia/lib/module/skia/types';

import type { Rect } from '../domain';

import { MAX_DECODE_PIXELS, refuseBeforeDecoding } from './imageHeader';
import type { Refusal } from './imageHeader';

export type DecodedPhoto =
  | { readonly kind: 'image'; readonly image: SkImage }
  /** Bytes that are given to no decoder: empty, cut off or too large. */
  | { readonly kind: 'refused'; readonly reason: Refusal }
  /** The drawing decoder does not read this content. */
  | { readonly kind: 'none' };

/**
 * Decodes a photo with the drawing library, which also turns it upright by its EXIF
 * orientation. The pixels themselves are decoded when the image is first drawn, once.
 */
export function decodePhoto(skia: Skia, bytes: Uint8Array): DecodedPhoto {
  const refusal = refuseBeforeDecoding(bytes);
  if (refusal) return { kind: 'refused', reason: refusal };
  const data = skia.Data.fromBytes(bytes);
  let image: SkImage | null;
  try {
    image = skia.Image.MakeImageFromEncoded(data);
  } finally {
    data.dispose();
  }
  if (!image) return { kind: 'none' };
  // Formats whose header is not read above are bounded by the size the decoder announces.
  if (!(image.width() > 0 && image.height() > 0) || image.width() * image.height() > MAX_DECODE_PIXELS) {
    image.dispose();
    return { kind: 'refused', reason: 'too-large' };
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

/** EXIF orientation 1 to 8: how the stored pixels are turned to be upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** Where a JPEG's EXIF orientation value sits in its bytes, or -1 when it has none. */
function orientationOffset(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return -1;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    const length = (b[i + 2] << 8) | b[i + 3];
    if (marker === 0xda || length < 2 || i + 2 + length > b.length) return -1;
    const t = i + 10; // the TIFF header, after "Exif\0\0"
    const end = i + 2 + length;
    if (marker === 0xe1 && t + 8 <= end && String.fromCharCode(...b.subarray(i + 4, i + 8)) === 'Exif') {
      const little = b[t] === 0x49;
      const u16 = (o: number) => (little ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
      const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 0x10000 : u16(o) * 0x10000 + u16(o + 2));
      const ifd = t + u32(t + 4);
      if (ifd + 2 > end) return -1;
      for (let k = 0, e = ifd + 2; k < u16(ifd) && e + 12 <= end; k += 1, e += 12) {
        // A SHORT of count 1 sits in the first two bytes of the value field.
        if (u16(e) === 0x0112) return u16(e + 2) === 3 && u32(e + 4) === 1 ? e + 8 + (little ? 0 : 1) : -1;
      }
      return -1;
    }
    i = end;
  }
  return -1;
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

/** For each output pixel of one axis, its first source pixel and weights in 256ths. */
interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly weights: Int32Array;
  readonly stride: number;
}

/**
 * A tent filter half as wide as the scale step, at least bilinear: as sharp as the library's
 * trilinear draw it stands in for, with every source pixel still reached at strong reductions.
 * The source is clamped at the photo's edges.
 */
function axisTaps(start: number, length: number, size: number, limit: number): Taps {
  const step = length / size;
  const support = Math.max(1, step / 2);
  const stride = Math.ceil(support) * 2 + 1;
  const first = new Int32Array(size);
  const count = new Int32Array(size);
  const weights = new Int32Array(size * stride);
  const tent = (j: number, centre: number) => Math.max(0, 1 - Math.abs(j + 0.5 - centre) / support);
  for (let i = 0; i < size; i += 1) {
    const centre = start + (i + 0.5) * step;
    const lo = Math.min(limit - 1, Math.max(0, Math.floor(centre - support + 0.5)));
    const hi = Math.max(lo + 1, Math.min(limit, Math.ceil(centre - 0.5 + support)));
    let sum = 0;
    for (let j = lo; j < hi; j += 1) sum += tent(j, centre);
    let given = 0;
    let peak = 0;
    for (let j = lo; j < hi; j += 1) {
      const w = sum > 0 ? Math.round((tent(j, centre) / sum) * 256) : j === lo ? 256 : 0;
      weights[i * stride + j - lo] = w;
      given += w;
      if (w > weights[i * stride + peak]) peak = j - lo;
    }
    weights[i * stride + peak] += 256 - given; // the weights sum to exactly 256
    first[i] = lo;
    count[i] = hi - lo;
  }
  return { first, count, weights, stride };
}

/**
 * One filter pass over 32-bit RGBA pixels: `lines` lines of `size` outputs, each the weighted sum
 * of `along`-spaced inputs. Red with blue and green with alpha share a 32-bit sum (weights total
 * 256, so no lane overflows into the next): two multiplications a tap instead of four.
 */
function filterPass(src: Uint32Array, taps: Taps, size: number, lines: number, along: number, across: number, out: Uint32Array, outAlong: number, outAcross: number): void {
  const { first, count, weights, stride } = taps;
  for (let line = 0; line < lines; line += 1) {
    const base = line * across;
    for (let i = 0; i < size; i += 1) {
      let rb = 0x800080;
      let ga = 0x800080;
      const n = count[i];
      const w0 = i * stride;
      for (let k = 0, at = base + first[i] * along; k < n; k += 1, at += along) {
        const p = src[at];
        const w = weights[w0 + k];
        rb += (p & 0xff00ff) * w;
        ga += ((p >>> 8) & 0xff00ff) * w;
      }
      out[line * outAcross + i * outAlong] = ((rb >>> 8) & 0xff00ff) | (((ga >>> 8) & 0xff00ff) << 8);
    }
  }
}

/** Where the output pixel at (x, y) of an upright w × h result is in the stored, unturned one. */
function storedIndex(orientation: Orientation, x: number, y: number, w: number, h: number): number {
  switch (orientation) {
    case 2: return y * w + (w - 1 - x);
    case 3: return (h - 1 - y) * w + (w - 1 - x);
    case 4: return (h - 1 - y) * w + x;
    case 5: return x * h + y;
    case 6: return (w - 1 - x) * h + y;
    case 7: return (w - 1 - x) * h + (h - 1 - y);
    case 8: return x * h + (h - 1 - y);
    default: return y * w + x;
  }
}

/** The stored pixels turned upright; `w` × `h` is the upright size. */
function turnUpright(stored: Uint32Array, orientation: Orientation, w: number, h: number): Uint32Array {
  if (orientation === 1) return stored;
  const out = new Uint32Array(w * h);
  for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) out[y * w + x] = stored[storedIndex(orientation, x, y, w, h)];
  return out;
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
