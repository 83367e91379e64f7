import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { ImageFormat } from '@shopify/react-native-skia/lib/module/skia/types';

import { MAX_DECODE_PIXELS, readImageHeader, refuseBeforeDecoding } from '../imageHeader';
import { loadNodeSkia } from '../skia.node';
import { bandedImage, bandedPhoto, withExifOrientation } from './skiaFixtures';

let skia: Skia;
beforeAll(async () => {
  skia = await loadNodeSkia();
});

function webp(width: number, height: number): Uint8Array {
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
  expect(readImageHeader(bytes())).toEqual({ format, width, height, complete: true });
});

test('data after the end of a JPEG (as in motion photos) still counts as complete', () => {
  const jpeg = bandedPhoto(skia, 64, 64, ['#445566'], 'rows');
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
  expect(refuseBeforeDecoding(full.slice(0, 40))).toBe('truncated');
});

test('empty bytes, unknown content and sizes above the bound', () => {
  expect(refuseBeforeDecoding(new Uint8Array(0))).toBe('empty');
  expect(refuseBeforeDecoding(new TextEncoder().encode('GIF89a....'))).toBeNull();
  expect(MAX_DECODE_PIXELS).toBe(8192 * 6144);
  // A header claiming more pixels than the bound: only the size fields are changed.
  const png = bandedPhoto(skia, 10, 10, ['#000000'], 'rows', 'png');
  const view = new DataView(png.buffer, png.byteOffset);
  view.setUint32(16, 8192);
  view.setUint32(20, 6144);
  expect(refuseBeforeDecoding(png)).toBeNull();
  view.setUint32(20, 6145);
  expect(refuseBeforeDecoding(png)).toBe('too-large');
});
