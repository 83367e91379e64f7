/** What the first bytes of an encoded photo tell, read without decoding it. */
export interface ImageHeader {
  readonly format: 'jpeg' | 'png' | 'webp';
  /** Stored pixel size (before any EXIF rotation); 0 when the header does not give it. */
  readonly width: number;
  readonly height: number;
  /** False when the data stops before the format's end marker: a cut-off file. */
  readonly complete: boolean;
}

/**
 * Most pixels a photo may have to be decoded: 8192 × 6144, about 50 megapixels, which still
 * takes the full-size photos of 48 and 50 megapixel phone cameras. Decoding needs 4 bytes a
 * pixel in one block, so this is 192 MiB, about what a phone with 2 to 3 GB of memory can give
 * the app at once; beyond it the system kills the app (or the browser's drawing heap runs out).
 */
export const MAX_DECODE_PIXELS = 8192 * 6144;

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u32be = (b: Uint8Array, i: number) => (b[i] * 0x1000000 + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3])) >>> 0;
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)) + b[i + 3] * 0x1000000;
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

// Start-of-frame markers carry the size; C4 (tables), C8 (reserved) and CC (arithmetic tables) do not.
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegHeader(b: Uint8Array): ImageHeader {
  let width = 0;
  let height = 0;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    if (length < 2 || i + 2 + length > b.length) break;
    if (isStartOfFrame(marker) && length >= 7) {
      height = u16be(b, i + 5);
      width = u16be(b, i + 7);
    }
    if (marker === 0xda) {
      // Entropy-coded data follows; inside it a 0xFF byte is only followed by 00 or a restart
      // marker, so the first FF D9 is the end of the image.
      for (let j = i + 2 + length; j + 1 < b.length; j += 1) {
        if (b[j] === 0xff && b[j + 1] === 0xd9) return { format: 'jpeg', width, height, complete: true };
      }
      break;
    }
    i += 2 + length;
  }
  return { format: 'jpeg', width, height, complete: false };
}

function pngHeader(b: Uint8Array): ImageHeader {
  const hasHeader = b.length >= 24 && ascii(b, 12, 4) === 'IHDR';
  const width = hasHeader ? u32be(b, 16) : 0;
  const height = hasHeader ? u32be(b, 20) : 0;
  let i = 8;
  while (i + 8 <= b.length) {
    const length = u32be(b, i);
    if (ascii(b, i + 4, 4) === 'IEND') return { format: 'png', width, height, complete: true };
    i += 12 + length;
  }
  return { format: 'png', width, height, complete: false };
}

function webpHeader(b: Uint8Array): ImageHeader {
  const complete = b.length >= 20 && 8 + u32le(b, 4) <= b.length;
  const chunk = b.length >= 16 ? ascii(b, 12, 4) : '';
  let width = 0;
  let height = 0;
  if (chunk === 'VP8 ' && b.length >= 30) {
    width = (b[26] | (b[27] << 8)) & 0x3fff;
    height = (b[28] | (b[29] << 8)) & 0x3fff;
  } else if (chunk === 'VP8L' && b.length >= 25) {
    width = 1 + (b[21] | ((b[22] & 0x3f) << 8));
    height = 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10));
  } else if (chunk === 'VP8X' && b.length >= 30) {
    width = 1 + u24le(b, 24);
    height = 1 + u24le(b, 27);
  }
  return { format: 'webp', width, height, complete };
}

/** The header of a JPEG, PNG or WebP file, or null for any other content. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegHeader(bytes);
  if (bytes.length >= 8 && u32be(bytes, 0) === 0x89504e47 && u32be(bytes, 4) === 0x0d0a1a0a) return pngHeader(bytes);
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpHeader(bytes);
  return null;
}

/** Why a photo is not handed to a decoder at all. */
export type Refusal = 'empty' | 'truncated' | 'too-large';

/** Refusal of encoded bytes that no decoder should be given, or null when they may be decoded. */
export function refuseBeforeDecoding(bytes: Uint8Array): Refusal | null {
  if (bytes.length === 0) return 'empty';
  const header = readImageHeader(bytes);
  if (!header) return null;
  if (!header.complete || header.width === 0 || header.height === 0) return 'truncated';
  return header.width * header.height > MAX_DECODE_PIXELS ? 'too-large' : null;
}
