import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType } from '@shopify/react-native-skia/lib/module/skia/types';

import { unzlibSync } from 'fflate';

import { RATIOS, WORKING_IMAGE_MAX_SIDE } from '../domain';
import { ascii, MAX_DECODE_PIXELS, readImageHeader, u32be } from '../render/imageHeader';
import { decodePhoto } from '../render/surfaces';

import { crc32 } from './crc32';
import type { ImageCheck, ImageKind } from './restoreBackup';

const VISUAL_SIDES = Object.values(RATIOS);

/**
 * Whether a working image or visual of that pixel size is one the app could have made: a working
 * image has its longest side at most the working size, a visual is at most its largest format.
 * Read from the header, so that no image larger is decoded (one of 16384 × 16384 pixels takes
 * seconds and a gigabyte). A source is the seller's own photo, of any size.
 */
function sizeHolds(kind: ImageKind, width: number, height: number): boolean {
  if (kind === 'working') return Math.max(width, height) <= WORKING_IMAGE_MAX_SIDE;
  if (kind === 'visual') return VISUAL_SIDES.some((ratio) => width <= ratio.width && height <= ratio.height);
  return true;
}

// HEIF brands of phone photos: the ones an import copies as they are.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** An ISO media file whose brand is a HEIF image: the drawing engine does not read those on every platform. */
function isHeif(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 4));
}

/**
 * Whether every chunk of a PNG file is whole and its pixel data inflates. The decoder itself
 * fills what it cannot read with blank pixels rather than fail.
 */
function pngDataHolds(bytes: Uint8Array): boolean {
  const data: Uint8Array[] = [];
  for (let i = 8; i + 12 <= bytes.length; ) {
    const length = u32be(bytes, i);
    const end = i + 12 + length;
    if (end > bytes.length || crc32(bytes.subarray(i + 4, i + 8 + length)) !== u32be(bytes, i + 8 + length)) return false;
    const type = ascii(bytes, i + 4, 4);
    if (type === 'IDAT') data.push(bytes.subarray(i + 8, i + 8 + length));
    if (type === 'IEND') {
      const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
      data.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
      try {
        return unzlibSync(joined).length > 0;
      } catch {
        return false;
      }
    }
    i = end;
  }
  return false;
}

/**
 * Whether an image file of a backup can be shown: decoded by the drawing engine, pixels and all
 * (a decoder may only read the header until the pixels are asked for). A source copy may be a
 * HEIF photo, or larger than the drawing engine decodes; its complete header is then enough, as
 * it was when the photo was imported.
 */
export function createImageCheck(loadSkia: () => Promise<Skia>): ImageCheck {
  return async (bytes, kind) => {
    const header = readImageHeader(bytes, { sizeOnly: true });
    if (kind === 'source' && header === null) return isHeif(bytes) ? 'ok' : 'unreadable';
    if (header === null || header.width === 0 || header.height === 0) return 'unreadable';
    if (!sizeHolds(kind, header.width, header.height)) return 'too-large';
    // What the refusal before decoding would say of it: cut off.
    if (!readImageHeader(bytes)?.complete) return 'unreadable';
    // A source larger than a whole decode should take is read at reduced scale when used: its
    // complete, well-coded file is enough here, as it was when the photo was imported.
    if (kind === 'source' && header.width * header.height > MAX_DECODE_PIXELS) return 'ok';
    const skia = await loadSkia();
    const decoded = decodePhoto(skia, bytes);
    if (decoded.kind !== 'image') return 'unreadable';
    try {
      const pixel = decoded.image.readPixels(0, 0, { width: 1, height: 1, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
      return pixel !== null && (header.format !== 'png' || pngDataHolds(bytes)) ? 'ok' : 'unreadable';
    } finally {
      decoded.image.dispose();
    }
  };
}
