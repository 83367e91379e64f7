/*
 * Checks that a photo's format, size and completeness can be told from its bytes, and that only
 * empty or cut-off files are refused before decoding. The inputs come from Skia's encoder, from
 * JPEGs crafted byte by byte whose coded data ends at a known place, and from sharp for the
 * progressive case. Where a rule leans on what decoders do, the same bytes also go to Skia's
 * decoder for comparison. `skia` is filled in `beforeAll`, so the test tables hold functions that
 * build their bytes once a test runs.
 */
import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { ImageFormat } from '@shopify/react-native-skia/lib/module/skia/types';

import { END_BYTES, endsWhole, MAX_DECODE_PIXELS, readImageHeader, refuseBeforeDecoding } from '../imageHeader';
import { loadNodeSkia } from '../skia.node';
import sharp from 'sharp';

import { craftedJpeg, inserted, segmentAt, withoutEndMarker } from './jpegFixtures';
import { bandedImage, bandedPhoto, paintedJpeg, withExifOrientation } from './skiaFixtures';

let skia: Skia;
beforeAll(async () => {
  skia = await loadNodeSkia();
});

function webp(width: number, height: number): Uint8Array {
  // The native image is released in `finally`, so a failed encoding does not leak it.
  const image = bandedImage(skia, width, height, ['#336699', '#996633'], 'rows');
  try {
    return image.encodeToBytes(ImageFormat.WEBP, 80);
  } finally {
    image.dispose();
  }
}

test.each([
  ['JPEG', () => bandedPhoto(skia, 321, 123, ['#112233'], 'rows'), 'jpeg', 321, 123],
  ['JPEG with EXIF (stored size)', () => withExifOrientation(bandedPhoto(skia, 300, 200, ['#112233'], 'rows'), 6), 'jpeg', 300, 200],
  ['PNG', () => bandedPhoto(skia, 77, 55, ['#112233'], 'rows', 'png'), 'png', 77, 55],
  ['WebP', () => webp(640, 480), 'webp', 640, 480],
])('%s: format and size from the header, complete', (_, bytes, format, width, height) => {
  // Orientation 6 asks viewers for a quarter turn, so the EXIF photo shows as 200 × 300; the
  // header must still give the stored 300 × 200.
  expect(readImageHeader(bytes())).toEqual({ format, width, height, complete: true });
});

test('data after the end of a JPEG (as in motion photos) still counts as complete', () => {
  const jpeg = bandedPhoto(skia, 64, 64, ['#445566'], 'rows');
  // The file no longer ends in the end marker, so looking at its last two bytes alone would call
  // it cut off.
  const withTrailer = new Uint8Array([...jpeg, ...new TextEncoder().encode('ftypmp42 trailing video')]);
  expect(readImageHeader(withTrailer)).toMatchObject({ complete: true, width: 64 });
});

test.each([
  ['JPEG', () => bandedPhoto(skia, 400, 300, ['#FF0000', '#00FF00'], 'rows')],
  ['PNG', () => bandedPhoto(skia, 400, 300, ['#FF0000', '#00FF00'], 'rows', 'png')],
  ['WebP', () => webp(400, 300)],
])('a cut-off %s is refused before decoding', (_, bytes) => {
  const full = bytes();
  expect(refuseBeforeDecoding(full)).toBeNull();
  expect(refuseBeforeDecoding(full.slice(0, Math.floor(full.length * 0.6)))).toBe('truncated');
  // Forty bytes hold a PNG's signature and whole IHDR chunk (8 + 25 = 33), so a readable size is
  // no proof that the file is whole.
  expect(refuseBeforeDecoding(full.slice(0, 40))).toBe('truncated');
});

test.each<[string, () => Uint8Array, boolean]>([
  ['a JPEG', () => bandedPhoto(skia, 400, 300, ['#FF0000', '#00FF00'], 'rows'), true],
  ['a PNG', () => bandedPhoto(skia, 400, 300, ['#FF0000', '#00FF00'], 'rows', 'png'), true],
  ['a JPEG cut off in its data', () => bandedPhoto(skia, 400, 300, ['#FF0000', '#00FF00'], 'rows').slice(0, 900), false],
  ['a PNG cut off in its data', () => bandedPhoto(skia, 400, 300, ['#FF0000', '#00FF00'], 'rows', 'png').slice(0, 900), false],
  ['a JPEG without its end marker', () => withoutEndMarker(bandedPhoto(skia, 400, 300, ['#FF0000'], 'rows')), false],
  ['a JPEG with a video after its end', () => new Uint8Array([...bandedPhoto(skia, 64, 64, ['#445566'], 'rows'), ...new TextEncoder().encode('ftypmp42')]), false],
  ['a WebP (checked whole)', () => webp(64, 48), false],
])('%s: its end bytes say whether all of it needs checking', (_, bytes, whole) => {
  const file = bytes();
  // False means "check the whole file", not "refuse": the JPEG with a video after it is complete,
  // yet its tail cannot show that. A WebP states its length at the front, so its tail says nothing
  // either.
  expect(endsWhole(file.slice(-END_BYTES))).toBe(whole);
  // What the shortcut lets through, the whole check lets through too.
  if (whole) expect(refuseBeforeDecoding(file)).toBeNull();
});

test('empty bytes and unknown content; no size is refused', () => {
  expect(refuseBeforeDecoding(new Uint8Array(0))).toBe('empty');
  // Null means only "not refused": content of an unknown format is left to the decoder.
  expect(refuseBeforeDecoding(new TextEncoder().encode('GIF89a....'))).toBeNull();
  // Headers claiming more pixels than a whole decode takes: such photos are decoded at reduced scale.
  const png = bandedPhoto(skia, 10, 10, ['#000000'], 'rows', 'png');
  // IHDR's width sits at byte 16 and its height at 20, after the signature, chunk length and type,
  // both big-endian as `DataView` writes by default. `byteOffset` matters when the bytes are a
  // view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset);
  view.setUint32(16, 16384);
  view.setUint32(20, 12288);
  expect(16384 * 12288).toBeGreaterThan(MAX_DECODE_PIXELS);
  expect(refuseBeforeDecoding(png)).toBeNull();
  const jpeg = craftedJpeg({ width: 16, height: 16 }).bytes;
  const sof = segmentAt(jpeg, 0xc0);
  // In the frame segment the height comes first: marker (2), length (2) and precision (1) put it
  // at +5 and the width at +7. The coded data still covers a single 16 × 16 MCU, so with an end
  // marker present the claimed size is not held against it.
  new DataView(jpeg.buffer).setUint16(sof + 5, 12000);
  new DataView(jpeg.buffer).setUint16(sof + 7, 9000);
  expect(readImageHeader(jpeg)).toEqual({ format: 'jpeg', width: 9000, height: 12000, complete: true });
  expect(refuseBeforeDecoding(jpeg)).toBeNull();
});

describe('JPEGs that decoders read, and those cut off in their image data', () => {
  const decodes = (bytes: Uint8Array) => {
    const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes));
    const size = image ? [image.width(), image.height()] : null;
    image?.dispose();
    return size;
  };
  const noise = (width: number, height: number) =>
    paintedJpeg(skia, width, height, (canvas, paint) => {
      let seed = 7;
      for (let y = 0; y < height; y += 4) {
        for (let x = 0; x < width; x += 4) {
          // The fixed seed gives the same picture on each run, and its many small squares give the
          // encoder plenty of data to cut into.
          seed = (seed * 1103515245 + 12345) >>> 0;
          paint.setColor(skia.Color(`#${(seed >>> 8).toString(16).padStart(6, '0').slice(0, 6)}`));
          canvas.drawRect(skia.XYWHRect(x, y, 4, 4), paint);
        }
      }
    });
  // At 4:2:0 an MCU is 16 × 16 pixels, so 50 × 38 takes 4 × 3 = 12 MCUs; an interval of 2 then
  // puts restart markers before MCUs 2, 4, 6, 8 and 10.
  const plain = craftedJpeg({ width: 50, height: 38 });
  const restarted = craftedJpeg({ width: 50, height: 38, restartInterval: 2 });
  const grey = craftedJpeg({ width: 21, height: 13, sampling: [[1, 1]] });
  let camera: Uint8Array;
  let progressive: Uint8Array;
  beforeAll(async () => {
    camera = noise(320, 240);
    const rgb = Buffer.alloc(96 * 64 * 3);
    // Each byte moves on by 138 modulo 251, so neighbouring samples differ strongly and the scans
    // carry real detail.
    for (let i = 0; i < rgb.length; i += 1) rgb[i] = (i * 7919) % 251;
    progressive = new Uint8Array(await sharp(rgb, { raw: { width: 96, height: 64, channels: 3 } }).jpeg({ quality: 92, progressive: true }).toBuffer());
  });

  test.each<[string, () => Uint8Array, number, number]>([
    ['written byte by byte, 4:2:0', () => plain.bytes, 50, 38],
    ['with restart markers', () => restarted.bytes, 50, 38],
    ['grey, one component', () => grey.bytes, 21, 13],
    ['from a real encoder', () => camera, 320, 240],
    ['progressive, with refinement scans', () => progressive, 96, 64],
  ])('%s: decoded whole or without its end marker; refused once cut short', (_, bytes, width, height) => {
    const whole = bytes();
    const open = withoutEndMarker(whole);
    // The end marker may be missing as long as the coded data is all there, which the decoder
    // confirms on the next line.
    expect([refuseBeforeDecoding(whole), refuseBeforeDecoding(open)]).toEqual([null, null]);
    expect(decodes(open)).toEqual([width, height]);
    // Cut inside the coded data, however little is missing.
    for (const cut of [0.5, 0.9]) expect(refuseBeforeDecoding(open.slice(0, Math.floor(open.length * cut)))).toBe('truncated');
    // One lost byte leaves the last coded blocks short, the smallest cut there can be.
    expect(refuseBeforeDecoding(open.slice(0, open.length - 1))).toBe('truncated');
  });

  test('a file cut right after a restart marker lacks the intervals after it', () => {
    const { bytes, restarts } = restarted;
    expect(restarts.length).toBeGreaterThan(3);
    // `restarts[2]` precedes MCU 6, and the + 2 keeps the marker itself. The six MCUs before it
    // are intact, so only counting them against the 12 of the frame reveals the loss.
    expect(refuseBeforeDecoding(bytes.slice(0, restarts[2] + 2))).toBe('truncated');
    // The decoder itself takes the cut file for a photo: the reason it must not see one.
    expect(decodes(bytes.slice(0, restarts[2] + 2))).toEqual([50, 38]);
  });

  test.each<[string, (j: typeof plain) => Uint8Array]>([
    ['between two segments', (j) => inserted(j.bytes, segmentAt(j.bytes, 0xc0), [0x00, 0x20, 0x4a, 0x55, 0x4e, 0x4b])],
    ['after the coded data', (j) => inserted(j.bytes, j.dataEnd, [0x00, 0x00, 0x00, 0x00])],
    ['holding a stuffed 0xFF', (j) => inserted(j.bytes, segmentAt(j.bytes, 0xc4), [0x12, 0xff, 0x00, 0x34])],
  ])('stray bytes %s are passed over, as decoders do', (_, stray) => {
    const bytes = stray(plain);
    expect(readImageHeader(bytes)).toEqual({ format: 'jpeg', width: 50, height: 38, complete: true });
    expect(decodes(bytes)).toEqual([50, 38]);
    // With no end marker to vouch for the file, the stray bytes must neither hide the coded data
    // nor make it look short.
    expect(refuseBeforeDecoding(withoutEndMarker(bytes))).toBeNull();
  });
});
