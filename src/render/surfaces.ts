import type { SkImage, Skia, SkSurface } from '@shopify/react-native-skia/lib/module/skia/types';
import { ImageFormat } from '@shopify/react-native-skia/lib/module/skia/types';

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
