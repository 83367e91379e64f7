import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { unzlibSync } from 'fflate';

import { RATIOS, WORKING_IMAGE_MAX_SIDE } from '../domain';
import { ascii, MAX_DECODE_PIXELS, readImageHeader, u32be, type ImageHeader } from '../render/imageHeader';
import { createPixelPipeline } from '../render/pixels';
import type { PixelPipeline } from '../render/pixels.types';

import { crc32 } from './crc32';
import type { ImageCheck, ImageKind } from './restoreBackup';

const VISUAL_SIDES = Object.values(RATIOS);

/** A version's small copies are about 300 and 640 px on their long side; nothing the app makes of them is larger than this. */
export const THUMBNAIL_MAX_SIDE = 1080;

/**
 * Whether an image of that pixel size is one the app could have made: a working image has its
 * longest side at most the working size, a visual is at most its largest format, a thumbnail far
 * smaller. Read from the header, so that no image larger is decoded (one of 16384 × 16384 pixels
 * takes seconds and a gigabyte). A source is the seller's own photo, of any size.
 */
function sizeHolds(kind: ImageKind, width: number, height: number): boolean {
  if (kind === 'working') return Math.max(width, height) <= WORKING_IMAGE_MAX_SIDE;
  if (kind === 'thumbnail') return Math.max(width, height) <= THUMBNAIL_MAX_SIDE;
  if (kind === 'visual') return VISUAL_SIDES.some((ratio) => width <= ratio.width && height <= ratio.height);
  return true;
}

// HEIF brands of phone photos: the ones an import copies as they are.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** An ISO media file whose brand is a HEIF image: the drawing engine does not read those on every platform. */
function isHeif(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 4));
}

// Samples per pixel of each PNG colour type: grey, RGB, palette, grey and alpha, RGBA.
const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * What the PNG's structure says of its pixels, without decoding them: every chunk whole with its
 * CRC, the pixel data inflating (the zlib stream carries its own checksum) to exactly the rows
 * its header declares, each row with a known filter. "pixels" for an interlaced file, whose
 * rows this does not walk. The decoder itself fills what it cannot read with blank pixels
 * rather than fail.
 */
function pngStructure(bytes: Uint8Array, header: ImageHeader): 'ok' | 'unreadable' | 'pixels' {
  const data: Uint8Array[] = [];
  let ihdr: Uint8Array | null = null;
  for (let i = 8; i + 12 <= bytes.length; ) {
    const length = u32be(bytes, i);
    const end = i + 12 + length;
    if (end > bytes.length || crc32(bytes.subarray(i + 4, i + 8 + length)) !== u32be(bytes, i + 8 + length)) return 'unreadable';
    const type = ascii(bytes, i + 4, 4);
    if (type === 'IHDR') ihdr = bytes.subarray(i + 8, i + 8 + length);
    if (type === 'IDAT') data.push(bytes.subarray(i + 8, i + 8 + length));
    if (type === 'IEND') {
      if (ihdr === null || ihdr.length < 13) return 'unreadable';
      const [depth, colour, , , interlace] = ihdr.subarray(8, 13);
      const channels = PNG_CHANNELS[colour];
      if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) return 'unreadable';
      if (interlace !== 0) return 'pixels';
      const rowBytes = 1 + Math.ceil((header.width * channels * depth) / 8);
      const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
      data.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
      let pixels: Uint8Array;
      try {
        // One byte more than the rows need: data that fills it is more than declared.
        pixels = unzlibSync(joined, { out: new Uint8Array(rowBytes * header.height + 1) });
      } catch {
        return 'unreadable';
      }
      if (pixels.length !== rowBytes * header.height) return 'unreadable';
      for (let row = 0; row < pixels.length; row += rowBytes) if (pixels[row] > 4) return 'unreadable';
      return 'ok';
    }
    i = end;
  }
  return 'unreadable';
}

/** A JPEG coding whose structure the header check walks (Huffman, baseline or progressive, grey or colour): others need their pixels. */
function jpegWalked(bytes: Uint8Array): boolean {
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) return bytes[i + 9] === 1 || bytes[i + 9] === 3;
    // Any other start of frame: lossless, arithmetic or hierarchical coding.
    if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return false;
    if (marker === 0xda || marker === 0xd9) return false;
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
  return false;
}

/** The long side images that need their pixels are decoded to: enough for the decoder to read every block. */
const CHECK_DECODE_SIDE = 256;

/**
 * Decodes images at reduced size in the pixel pipeline, from bytes held here rather than a file:
 * on the web in the pipeline's worker (the browser decodes straight to the small size, several at
 * once), on phones and in Node with the drawing engine. Started on first use: a backup of the
 * app's own files needs none.
 */
function reducedDecoder(loadSkia: () => Promise<Skia>) {
  const held = new Map<string, Uint8Array>();
  let pipeline: PixelPipeline | null = null;
  let next = 0;
  return async (bytes: Uint8Array, header: ImageHeader): Promise<boolean> => {
    pipeline ??= createPixelPipeline({
      loadSkia,
      typefaces: () => Promise.reject(new Error('aucun texte à dessiner')),
      files: {
        readBytes: async (uri) => held.get(uri) ?? new Uint8Array(),
        readBlob: async (uri) => new Blob([(held.get(uri) ?? new Uint8Array()).slice().buffer as ArrayBuffer]),
        delete: async () => undefined,
      },
      graphicsSurfaces: false,
    });
    const key = `memory:/check-${(next += 1)}`;
    held.set(key, bytes);
    const scale = Math.min(1, CHECK_DECODE_SIDE / Math.max(header.width, header.height, 1));
    try {
      const result = await pipeline.run({
        photo: key,
        size: (photo) => ({ width: Math.max(1, Math.round(photo.width * scale)), height: Math.max(1, Math.round(photo.height * scale)) }),
        output: { format: 'rgba' },
      });
      return result.bytes.length > 0;
    } catch {
      return false;
    } finally {
      held.delete(key);
    }
  };
}

/**
 * Whether an image file of a backup can be shown, from its structure: the header's size within
 * what the app makes of that kind, a JPEG whole to its last coded block, a PNG whose chunks,
 * checksums and pixel rows all hold. Only an image whose coding that walk does not cover (WebP,
 * an interlaced PNG, a JPEG of another coding) is decoded, at reduced size, in the pixel
 * pipeline. A source copy may be a HEIF photo, or larger than the drawing engine decodes; its
 * complete header is then enough, as it was when the photo was imported.
 */
export function createImageCheck(loadSkia: () => Promise<Skia>): ImageCheck {
  const decodes = reducedDecoder(loadSkia);
  return async (bytes, kind) => {
    const sized = readImageHeader(bytes, { sizeOnly: true });
    if (kind === 'source' && sized === null) return isHeif(bytes) ? 'ok' : 'unreadable';
    if (sized === null || sized.width === 0 || sized.height === 0) return 'unreadable';
    if (!sizeHolds(kind, sized.width, sized.height)) return 'too-large';
    // What the refusal before decoding would say of it: cut off.
    const header = readImageHeader(bytes);
    if (!header?.complete) return 'unreadable';
    // A source larger than a whole decode should take is read at reduced scale when used: its
    // complete, well-coded file is enough here, as it was when the photo was imported.
    if (kind === 'source' && header.width * header.height > MAX_DECODE_PIXELS) return 'ok';
    const structure = header.format === 'png' ? pngStructure(bytes, header) : header.format === 'jpeg' && jpegWalked(bytes) ? 'ok' : 'pixels';
    if (structure !== 'pixels') return structure;
    return (await decodes(bytes, header)) ? 'ok' : 'unreadable';
  };
}
