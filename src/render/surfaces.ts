import type { SkCanvas, SkImage, Skia, SkSurface } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, FilterMode, ImageFormat, MipmapMode } from '@shopify/react-native-skia/lib/module/skia/types';

import type { Rect } from '../domain';

import { orientationOffset, turnUpright, type Orientation } from './exif';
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
