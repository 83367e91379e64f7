import { nextMarker } from './imageHeader';

/** EXIF orientation 1 to 8: how the stored pixels are turned to be upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** Where a JPEG's EXIF orientation value sits in its bytes, or -1 when it has none. */
export function orientationOffset(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return -1;
  // Stray bytes between segments are passed over, as decoders do.
  for (let i = nextMarker(b, 2); i >= 0 && i + 4 <= b.length; i = nextMarker(b, i)) {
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
export function turnUpright(stored: Uint32Array, orientation: Orientation, w: number, h: number): Uint32Array {
  if (orientation === 1) return stored;
  const out = new Uint32Array(w * h);
  for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) out[y * w + x] = stored[storedIndex(orientation, x, y, w, h)];
  return out;
}
