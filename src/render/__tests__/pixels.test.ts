import type { Rect, Size } from '../../domain';
import { orientationOffset, turnUpright, type Orientation } from '../exif';
import { MAX_DECODE_PIXELS } from '../imageHeader';
import { reducedDecodeSize, scaleRect, systemDecodeSize } from '../pixelJobs';
import { axisTaps, filterPass } from '../resample';

/** A JPEG start, one APP1 "Exif" segment whose single entry is the orientation, then a scan start. */
function jpegWithOrientation(value: number, little: boolean): Uint8Array {
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) => (little ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24] : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]);
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(value), 0, 0, ...u32(0)];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...payload, 0xff, 0xda, 0, 2]);
}

describe('orientationOffset', () => {
  test.each([true, false])('finds the orientation value in little- and big-endian EXIF (little: %s)', (little) => {
    const bytes = jpegWithOrientation(6, little);
    const at = orientationOffset(bytes);
    expect(at).toBeGreaterThan(0);
    expect(bytes[at]).toBe(6);
  });

  test('passes over stray bytes between segments, as decoders do', () => {
    const plain = jpegWithOrientation(8, true);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x00, 0x13, 0x37, ...plain.subarray(2)]);
    expect(bytes[orientationOffset(bytes)]).toBe(8);
  });

  test.each([
    ['no JPEG start', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['no EXIF before the scan', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0])],
  ])('gives -1 for %s', (_case, bytes) => {
    expect(orientationOffset(bytes)).toBe(-1);
  });
});

describe('turnUpright', () => {
  // Stored 3 wide and 2 high; each pixel holds its own stored index.
  const stored = Uint32Array.from([0, 1, 2, 3, 4, 5]);
  test.each<[Orientation, number, number, number[]]>([
    [1, 3, 2, [0, 1, 2, 3, 4, 5]],
    [2, 3, 2, [2, 1, 0, 5, 4, 3]],
    [3, 3, 2, [5, 4, 3, 2, 1, 0]],
    [4, 3, 2, [3, 4, 5, 0, 1, 2]],
    // Sideways orientations come out 2 wide and 3 high.
    [6, 2, 3, [3, 0, 4, 1, 5, 2]],
    [8, 2, 3, [2, 5, 1, 4, 0, 3]],
  ])('orientation %i', (orientation, w, h, expected) => {
    expect(Array.from(turnUpright(stored, orientation, w, h))).toEqual(expected);
  });
});

describe('the resampling filter', () => {
  test('weights of every output pixel sum to 256 and stay within the source', () => {
    for (const [start, length, size, limit] of [
      [0, 10, 3, 10],
      [2.5, 5, 4, 10],
      [0, 4000, 1080, 4000],
    ]) {
      const taps = axisTaps(start, length, size, limit);
      for (let i = 0; i < size; i += 1) {
        let sum = 0;
        for (let k = 0; k < taps.count[i]; k += 1) sum += taps.weights[i * taps.stride + k];
        expect(sum).toBe(256);
        expect(taps.first[i]).toBeGreaterThanOrEqual(0);
        expect(taps.first[i] + taps.count[i]).toBeLessThanOrEqual(limit);
      }
    }
  });

  test('halving a line of two-pixel steps averages each pair, channel by channel', () => {
    const rgba = (r: number, g: number, b: number, a: number) => (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
    const line = Uint32Array.from([rgba(0, 10, 200, 255), rgba(100, 30, 0, 255), rgba(50, 50, 50, 255), rgba(50, 50, 50, 255)]);
    const out = new Uint32Array(2);
    filterPass(line, axisTaps(0, 4, 2, 4), 2, 1, 1, 4, out, 1, 2);
    const channels = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24];
    expect(channels(out[0])).toEqual([50, 20, 100, 255]);
    expect(channels(out[1])).toEqual([50, 50, 50, 255]);
  });
});

describe('decoding at reduced scale', () => {
  const plan = (size: Size, region: Rect) => ({ size, region, whole: false });
  test.each<[string, Size, ReturnType<typeof plan>, Size | null]>([
    ['a photo within the bound is decoded whole', { width: 8000, height: 6000 }, plan({ width: 2160, height: 1620 }, { x: 0, y: 0, width: 8000, height: 6000 }), null],
    ['the whole of a 200-megapixel photo, straight to the result size', { width: 16320, height: 12240 }, plan({ width: 2160, height: 1620 }, { x: 0, y: 0, width: 16320, height: 12240 }), { width: 2160, height: 1620 }],
    ['a quarter of it keeps enough pixels for the result', { width: 16000, height: 12000 }, plan({ width: 1080, height: 1350 }, { x: 4000, y: 3000, width: 4000, height: 5000 }), { width: 4320, height: 3240 }],
    ['never above the bound, however small the region', { width: 16000, height: 12000 }, plan({ width: 1080, height: 1350 }, { x: 0, y: 0, width: 100, height: 125 }), { width: 8192, height: 6144 }],
  ])('%s', (_, upright, job, expected) => {
    const reduced = reducedDecodeSize(upright, job);
    expect(reduced).toEqual(expected);
    if (reduced) expect(reduced.width * reduced.height).toBeLessThanOrEqual(MAX_DECODE_PIXELS);
  });

  test.each<[string, Size, ReturnType<typeof plan>, Size | null]>([
    ['a 48-megapixel photo made into a working image is read at a quarter of its width', { width: 8000, height: 6000 }, plan({ width: 2160, height: 1620 }, { x: 0, y: 0, width: 8000, height: 6000 }), { width: 2160, height: 1620 }],
    ['a 12-megapixel one needs more than half its width: read whole', { width: 4000, height: 3000 }, plan({ width: 2160, height: 1620 }, { x: 0, y: 0, width: 4000, height: 3000 }), null],
    ['a working image is read whole, however small its sample', { width: 2160, height: 1620 }, plan({ width: 64, height: 80 }, { x: 0, y: 0, width: 1296, height: 1620 }), null],
    ['past the bound, the bound still rules', { width: 16000, height: 12000 }, plan({ width: 1080, height: 1350 }, { x: 0, y: 0, width: 100, height: 125 }), { width: 8192, height: 6144 }],
  ])('with a system decoder that reads at reduced scale: %s', (_, upright, job, expected) => {
    expect(systemDecodeSize(upright, job)).toEqual(expected);
  });

  test('a region keeps its place in the reduced photo', () => {
    expect(scaleRect({ x: 4000, y: 3000, width: 4000, height: 5000 }, { width: 16000, height: 12000 }, { width: 4320, height: 3240 })).toEqual({
      x: 1080,
      y: 810,
      width: 1080,
      height: 1350,
    });
  });
});
