import { codedDataComplete } from './jpegCoding';
import type { FrameComponent, HuffmanSpec, JpegFrame, JpegScan, ScanComponent } from './jpegCoding';

/** What the first bytes of an encoded photo tell, read without decoding it. */
export interface ImageHeader {
  readonly format: 'jpeg' | 'png' | 'webp';
  /** Stored pixel size (before any EXIF rotation); 0 when the header does not give it. */
  readonly width: number;
  readonly height: number;
  /** False for a cut-off file: its data stops before the format's end (for JPEG, before its last coded block). */
  readonly complete: boolean;
}

/**
 * Most pixels a photo is decoded with whole: 8192 × 6144, about 50 megapixels. Decoding needs
 * 4 bytes a pixel in one block, so this is 192 MiB, about what a phone with 2 to 3 GB of memory
 * can give the app at once. A larger photo (the full-resolution mode of 64 to 200 megapixel
 * cameras) is decoded at reduced scale instead, where the platform can.
 */
export const MAX_DECODE_PIXELS = 8192 * 6144;

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
export const u32be = (b: Uint8Array, i: number) => (b[i] * 0x1000000 + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3])) >>> 0;
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)) + b[i + 3] * 0x1000000;
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
export const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

// Start-of-frame markers carry the size; C4 (tables), C8 (reserved) and CC (arithmetic tables) do not.
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;

/**
 * Where the next marker starts at or after `i` (its last 0xFF fill byte), as decoders find it:
 * stray bytes before it are passed over. -1 when the data ends first.
 */
export function nextMarker(b: Uint8Array, i: number): number {
  for (let at = b.indexOf(0xff, i); at >= 0; at = b.indexOf(0xff, at + 1)) {
    let end = at;
    while (end + 1 < b.length && b[end + 1] === 0xff) end += 1;
    if (end + 1 >= b.length) return -1;
    if (b[end + 1] !== 0x00) return end;
    at = end + 1;
  }
  return -1;
}

/** Where a scan's coded data ends: the first marker in it that is not a restart marker (or the end of the data). */
function codedDataEnd(b: Uint8Array, from: number): number {
  for (let at = nextMarker(b, from); at >= 0; at = nextMarker(b, at + 2)) {
    if (!isRestart(b[at + 1])) return at;
  }
  return b.length;
}

function frameOf(marker: number, b: Uint8Array, body: number, length: number): JpegFrame | null {
  if (length < 8) return null;
  const count = b[body + 5];
  if (length < 8 + 3 * count) return null;
  const components: FrameComponent[] = [];
  for (let k = 0; k < count; k += 1) {
    const at = body + 6 + 3 * k;
    const h = b[at + 1] >> 4;
    const v = b[at + 1] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) return null;
    components.push({ id: b[at], h, v });
  }
  const coding = marker === 0xc0 || marker === 0xc1 ? 'sequential' : marker === 0xc2 ? 'progressive' : 'other';
  return { coding, height: u16be(b, body + 1), width: u16be(b, body + 3), components };
}

function jpegHeader(b: Uint8Array, sizeOnly: boolean): ImageHeader {
  let frame: JpegFrame | null = null;
  const dc: (HuffmanSpec | undefined)[] = [];
  const ac: (HuffmanSpec | undefined)[] = [];
  const scans: JpegScan[] = [];
  let restartInterval = 0;
  let i = 2;
  const result = (complete: boolean): ImageHeader => ({ format: 'jpeg', width: frame?.width ?? 0, height: frame?.height ?? 0, complete });
  for (;;) {
    i = nextMarker(b, i);
    if (i < 0) break;
    const marker = b[i + 1];
    if (marker === 0xd9) return result(true);
    if (marker === 0x01 || isRestart(marker)) {
      i += 2;
      continue;
    }
    if (i + 4 > b.length) break;
    const length = u16be(b, i + 2);
    // A segment cut off by the end of the file.
    if (length < 2 || i + 2 + length > b.length) return result(false);
    const body = i + 4;
    const next = i + 2 + length;
    if (isStartOfFrame(marker)) {
      frame = frameOf(marker, b, body, length);
      if (sizeOnly) return result(false);
    } else if (marker === 0xc4) {
      for (let at = body; at + 17 <= next; ) {
        const counts = b.slice(at + 1, at + 17);
        const total = counts.reduce((sum, n) => sum + n, 0);
        if (at + 17 + total > next) break;
        (b[at] >> 4 === 0 ? dc : ac)[b[at] & 3] = { counts, symbols: b.slice(at + 17, at + 17 + total) };
        at += 17 + total;
      }
    } else if (marker === 0xdd && length >= 4) {
      restartInterval = u16be(b, body);
    } else if (marker === 0xda) {
      const count = b[body];
      if (!frame || length < 6 + 2 * count) return result(false);
      const components: ScanComponent[] = [];
      for (let k = 0; k < count; k += 1) {
        const id = b[body + 1 + 2 * k];
        const tables = b[body + 2 + 2 * k];
        const index = frame.components.findIndex((c) => c.id === id);
        if (index < 0) return result(false);
        components.push({ index, dc: dc[tables >> 4], ac: ac[tables & 15] });
      }
      const s = body + 1 + 2 * count;
      const end = codedDataEnd(b, next);
      scans.push({ components, ss: b[s], se: b[s + 1], ah: b[s + 2] >> 4, restartInterval, start: next, end });
      if (end === b.length) {
        // The data stops inside the last scan, with no end marker after it.
        return result(codedDataComplete(b, frame, scans));
      }
      i = end;
      continue;
    }
    i = next;
  }
  return result(false);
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

/**
 * The header of a JPEG, PNG or WebP file, or null for any other content. With `sizeOnly`, a JPEG
 * is read only up to its size and `complete` says nothing.
 */
export function readImageHeader(bytes: Uint8Array, { sizeOnly = false } = {}): ImageHeader | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegHeader(bytes, sizeOnly);
  if (bytes.length >= 8 && u32be(bytes, 0) === 0x89504e47 && u32be(bytes, 4) === 0x0d0a1a0a) return pngHeader(bytes);
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpHeader(bytes);
  return null;
}

/** Why a photo is not handed to a decoder at all. */
export type Refusal = 'empty' | 'truncated';

/**
 * Refusal of encoded bytes that no decoder should be given, or null when they may be decoded.
 * Only what a decoder would take for a photo is refused: a file cut off in its image data
 * decodes with its missing part filled in grey. Unknown content and any size go to the decoder.
 */
export function refuseBeforeDecoding(bytes: Uint8Array): Refusal | null {
  if (bytes.length === 0) return 'empty';
  const header = readImageHeader(bytes);
  if (!header) return null;
  return !header.complete || header.width === 0 || header.height === 0 ? 'truncated' : null;
}

const PNG_END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** Bytes of a file's end that `endsWhole` looks at. */
export const END_BYTES = PNG_END.length;

/**
 * Whether a file's last bytes are its format's own end: a JPEG's end marker or a PNG's end chunk.
 * A photo that ends so was not cut off, and `refuseBeforeDecoding` would let it through; one that
 * does not (cut off, or with data after its image) must have all its bytes checked.
 */
export function endsWhole(end: Uint8Array): boolean {
  const n = end.length;
  if (n >= 2 && end[n - 2] === 0xff && end[n - 1] === 0xd9) return true;
  return n >= PNG_END.length && PNG_END.every((byte, i) => end[n - PNG_END.length + i] === byte);
}
