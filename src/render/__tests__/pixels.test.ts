/*
 * Exercises the pixel arithmetic under the renderer, mostly on tiny arrays whose results can be
 * worked out by hand. It goes from finding and applying a JPEG's orientation, through the weights
 * and passes of the resampling filter, to the sizes at which large photos are decoded and the
 * placing and softening of a backdrop. The closing test draws a backdrop and compares it with one
 * scaled up by Skia itself, which ties the hand-written scaling to the library's. Just that test
 * needs Skia loaded.
 */
import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, FilterMode, MipmapMode } from '@shopify/react-native-skia/lib/module/skia/types';

import type { Rect, Size } from '../../domain';
import { orientationOffset, turnUpright, type Orientation } from '../exif';
import { MAX_DECODE_PIXELS } from '../imageHeader';
import { blurPlan, planJob, reducedDecodeSize, scaleRect, softenBackdrop, systemDecodeSize } from '../pixelJobs';
import { axisTaps, filterPass } from '../resample';
import { loadNodeSkia } from '../skia.node';
import { drawBackdrop, drawPhoto } from '../surfaces';
import { scenePhoto } from './photoFixtures';
import { colourDistance, drawnRgba, pixel } from './skiaFixtures';

/** A JPEG start, one APP1 "Exif" segment whose single entry is the orientation, then a scan start. */
function jpegWithOrientation(value: number, little: boolean): Uint8Array {
  // Both helpers emit bytes in the file's own byte order: 0x0112 becomes 12 01 when little-endian
  // and 01 12 when big-endian.
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) => (little ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24] : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]);
  // In order: the byte-order mark, 42, the offset 8 of the first directory, one entry, the
  // orientation tag, type 3 (a 16-bit number), a count of 1, the value padded to four bytes, and a
  // zero for no further directory.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(value), 0, 0, ...u32(0)];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker: 6 bytes of Exif header
  // and 26 of TIFF give 34.
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...payload, 0xff, 0xda, 0, 2]);
}

describe('orientationOffset', () => {
  test.each([true, false])('finds the orientation value in little- and big-endian EXIF (little: %s)', (little) => {
    const bytes = jpegWithOrientation(6, little);
    const at = orientationOffset(bytes);
    expect(at).toBeGreaterThan(0);
    // The offset is that of the value's low byte in both byte orders. Big-endian stores 6 as 00
    // 06, so there it is the second of the two.
    expect(bytes[at]).toBe(6);
  });

  test('passes over stray bytes between segments, as decoders do', () => {
    const plain = jpegWithOrientation(8, true);
    // A small APP0 segment of length 4, three stray bytes, then the rest of the plain file without
    // its two-byte start, so the EXIF segment is found only if the scan gets past the stray bytes.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x00, 0x13, 0x37, ...plain.subarray(2)]);
    expect(bytes[orientationOffset(bytes)]).toBe(8);
  });

  test.each([
    ['no JPEG start', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['no EXIF before the scan', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0])],
  ])('gives -1 for %s', (_case, bytes) => {
    // The last case declares 0x4000 = 16384 bytes in a six-byte file, so the scan has to check a
    // segment's length against the end of the data.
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
    // The width and height passed are those of the upright result. With stored rows 0 1 2 and 3 4
    // 5, orientation 6 makes the first column, read from the bottom, the top row: 3, 0.
    // Orientation 8 makes the last column the top row: 2, 5.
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
      // The cases cover a whole line, a region starting between two pixels (2.5 to 7.5, so 1.25
      // source pixels for each output one) and a real photo's width.
      const taps = axisTaps(start, length, size, limit);
      for (let i = 0; i < size; i += 1) {
        let sum = 0;
        for (let k = 0; k < taps.count[i]; k += 1) sum += taps.weights[i * taps.stride + k];
        // An exact sum matters: with 256 as the whole, a flat colour keeps its value, while 255 or
        // 257 would shift it slightly.
        expect(sum).toBe(256);
        expect(taps.first[i]).toBeGreaterThanOrEqual(0);
        expect(taps.first[i] + taps.count[i]).toBeLessThanOrEqual(limit);
      }
    }
  });

  test('halving a line of two-pixel steps averages each pair, channel by channel', () => {
    // Red sits in the lowest byte and alpha in the highest. Shifting an alpha of 255 by 24 gives a
    // negative signed number, which >>> 0 turns back into an unsigned one.
    const rgba = (r: number, g: number, b: number, a: number) => (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
    const line = Uint32Array.from([rgba(0, 10, 200, 255), rgba(100, 30, 0, 255), rgba(50, 50, 50, 255), rgba(50, 50, 50, 255)]);
    const out = new Uint32Array(2);
    filterPass(line, axisTaps(0, 4, 2, 4), 2, 1, 1, 4, out, 1, 2);
    const channels = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24];
    // The first pair averages to (0 + 100) / 2 = 50, (10 + 30) / 2 = 20 and (200 + 0) / 2 = 100.
    // The second pair is equal and must come out unchanged, with no light from the first.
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
    // In the quarter case, 1080 / 4000 = 0.27, and 0.27 of 16000 × 12000 is 4320 × 3240. The 100 ×
    // 125 region would need enlarging, so the pixel bound sets the size instead. Null stands for a
    // decode at full size.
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
    // The system decoder also reduces photos under the bound, when half the width or less is
    // enough: 2160 / 8000 = 0.27 is reduced, 2160 / 4000 = 0.54 is not. A 2160 × 1620 image stays
    // whole even for a 64 × 80 sample.
    expect(systemDecodeSize(upright, job)).toEqual(expected);
  });

  test('a photo on a backdrop is decoded for the place it is drawn into, not for the whole result', () => {
    // A 200-megapixel landscape shown whole across a story: 1080 × 810 of its 1080 × 1920.
    const job = { size: () => ({ width: 1080, height: 1920 }), backdrop: { dest: { x: 0, y: 555, width: 1080, height: 810 }, fill: '#FFFFFF', blur: false } };
    const upright = { width: 16320, height: 12240 };
    const onBackdrop = planJob(job, upright);
    // The photo's place sets the scale, 1080 / 16320. Going by the result's 1920 rows would ask
    // for a 2560 × 1920 decode, of which the drawing has no use.
    expect(reducedDecodeSize(upright, onBackdrop)).toEqual({ width: 1080, height: 810 });
    expect(systemDecodeSize({ width: 8000, height: 6000 }, planJob(job, { width: 8000, height: 6000 }))).toEqual({ width: 1080, height: 810 });
  });

  test('a region keeps its place in the reduced photo', () => {
    // The factor is 4320 / 16000 = 0.27 on both axes: 4000 becomes 1080, 3000 becomes 810 and 5000
    // becomes 1350.
    expect(scaleRect({ x: 4000, y: 3000, width: 4000, height: 5000 }, { width: 16000, height: 12000 }, { width: 4320, height: 3240 })).toEqual({
      x: 1080,
      y: 810,
      width: 1080,
      height: 1350,
    });
  });
});

describe('the backdrop', () => {
  const job = (dest: Rect) => ({ size: () => ({ width: 1080, height: 1350 }), backdrop: { dest, fill: '#FFFFFF', blur: true } });
  test.each<[string, Rect, Rect]>([
    ['a place of fractional pixels is snapped to whole ones', { x: 33.75, y: 0, width: 1012.5, height: 1350 }, { x: 34, y: 0, width: 1012, height: 1350 }],
    ['a place beyond the result is kept inside it', { x: -10, y: 1300, width: 2000, height: 100 }, { x: 0, y: 1300, width: 1080, height: 50 }],
    ['a place thinner than a pixel keeps one', { x: 500.2, y: 10, width: 0.1, height: 20 }, { x: 500, y: 10, width: 1, height: 20 }],
  ])('%s', (_, dest, snapped) => {
    // The edges are rounded, not the width: 33.75 goes to 34 and 33.75 + 1012.5 = 1046.25 to 1046,
    // leaving 1012. In the thin case both edges round to 500, so the width is raised to 1.
    expect(planJob(job(dest), { width: 1620, height: 2160 }).dest).toEqual(snapped);
  });

  test("the blurred copy is the photo's cover region of the result's shape, drawn at a sixteenth of its size", () => {
    // The full height of 1620 at 1080:1920 gives a width of 1620 × 1080 / 1920 = 911.25, centred.
    // The small copy is 1080 / 16 = 67.5, rounded to 68, by 1920 / 16 = 120.
    expect(blurPlan(job({ x: 0, y: 0, width: 1, height: 1 }).backdrop, { width: 2160, height: 1620 }, { width: 1080, height: 1920 })).toEqual({
      cover: { x: (2160 - 911.25) / 2, y: 0, width: 911.25, height: 1620 },
      size: { width: 68, height: 120 },
    });
    expect(blurPlan({ dest: { x: 0, y: 0, width: 1, height: 1 }, fill: '#FFFFFF', blur: false }, { width: 10, height: 10 }, { width: 64, height: 80 })).toBeNull();
  });

  test('softening darkens a plain colour evenly to its edges, and leaves it opaque', () => {
    const [width, height] = [5, 3];
    const pixels = new Uint8Array(width * height * 4);
    // The odd alpha of 7 shows that the result's alpha is set to 255, not filtered. The colours
    // become 0.8 of themselves, and equal edge pixels show that nothing dark is mixed in from
    // outside.
    for (let i = 0; i < width * height; i += 1) pixels.set([200, 100, 50, 7], i * 4);
    softenBackdrop(pixels, width, height);
    for (let i = 0; i < width * height; i += 1) expect([i, ...pixels.subarray(i * 4, i * 4 + 4)]).toEqual([i, 160, 80, 40, 255]);
  });

  test('softening spreads a line of light over its neighbours, and keeps its light', () => {
    const [width, height] = [9, 1];
    const pixels = new Uint8Array(width * height * 4);
    // Pixel 4 is the middle of nine, so the spread of two pixels each way stays inside the line.
    // The image is one row high, so the vertical softening must leave it as it is. One sixteenth
    // of 200 is 12.5, stored as 13.
    pixels.set([250, 250, 250, 255], 4 * 4);
    softenBackdrop(pixels, width, height);
    const red = Array.from({ length: width }, (_, x) => pixels[x * 4]);
    // 250 × 0.8 = 200 spread as 1, 4, 6, 4, 1 sixteenths.
    expect(red).toEqual([0, 0, 13, 50, 75, 50, 13, 0, 0]);
  });
});

describe('the blurred backdrop, drawn', () => {
  let skia: Skia;
  beforeAll(async () => {
    skia = await loadNodeSkia();
  });

  test('around the photo, it is the softened small copy scaled up as the library scales it, whatever the photo covers', () => {
    const size = { width: 128, height: 160 };
    // The colour changes along both axes, and blue follows a sine, so a copy that is shifted or
    // scaled a little wrongly differs somewhere.
    const photo = scenePhoto(skia, 200, 100, (u, v) => [Math.round(255 * u), Math.round(255 * v), Math.round(128 + 100 * Math.sin(u * 9))]);
    try {
      // The 1 × 1 place given here is a filler: drawBackdrop takes the real place as its own
      // argument below. The small copy is 128 / 16 by 160 / 16.
      const plan = blurPlan({ dest: { x: 0, y: 0, width: 1, height: 1 }, fill: '#000000', blur: true }, { width: 200, height: 100 }, size)!;
      expect(plan.size).toEqual({ width: 8, height: 10 });
      // What the library draws: the same small copy, softened, scaled up with its own bilinear filter.
      const small = drawnRgba(skia, 8, 10, (canvas) => drawPhoto(skia, canvas, photo, plan.cover, 8, 10));
      softenBackdrop(small, 8, 10);
      const data = skia.Data.fromBytes(small);
      const soft = skia.Image.MakeImage({ width: 8, height: 10, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque }, data, 8 * 4)!;
      data.dispose();
      const library = drawnRgba(skia, size.width, size.height, (canvas) =>
        canvas.drawImageRectOptions(soft, skia.XYWHRect(0, 0, 8, 10), skia.XYWHRect(0, 0, size.width, size.height), FilterMode.Linear, MipmapMode.None, null),
      );
      soft.dispose();

      // A full-width band, a full-height column and a place with backdrop on all four sides, so
      // the strips left around the photo take different shapes.
      for (const dest of [
        { x: 0, y: 60, width: 128, height: 40 },
        { x: 30, y: 0, width: 50, height: 160 },
        { x: 20, y: 30, width: 60, height: 70 },
      ]) {
        // The plan is the same for the three places, so outside the photo the colours must not
        // depend on where it lies.
        const drawn = drawnRgba(skia, size.width, size.height, (canvas) => drawBackdrop(skia, canvas, photo, '#000000', plan, size, dest));
        let worst = 0;
        for (let y = 0; y < size.height; y += 1) {
          for (let x = 0; x < size.width; x += 1) {
            const inside = x >= dest.x && x < dest.x + dest.width && y >= dest.y && y < dest.y + dest.height;
            // Inside its place the photo is drawn after: the fill is all there is until then.
            if (inside) expect(pixel(drawn, size.width, x, y)).toEqual([0, 0, 0, 255]);
            else worst = Math.max(worst, colourDistance(pixel(drawn, size.width, x, y), pixel(library, size.width, x, y)));
          }
        }
        // The largest difference outside the place may be 1, which leaves room for rounding.
        // Comparing it together with the place makes a failure say which one broke.
        expect([dest, worst <= 1]).toEqual([dest, true]);
      }
    } finally {
      photo.dispose();
    }
  });
});
