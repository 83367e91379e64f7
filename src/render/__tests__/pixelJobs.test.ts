import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { photoFacts } from '../pixelJobs';
import { loadNodeSkia } from '../skia.node';
import { bandedPhoto, withExifOrientation } from './skiaFixtures';

let skia: Skia;
beforeAll(async () => {
  skia = await loadNodeSkia();
});

// The browser's worker hands a decoded photo to its encoder as it is only when these facts say its
// stored pixels are upright: a turned one must be drawn, or it is encoded unturned.
describe('photoFacts', () => {
  test.each<[string, number | null, { width: number; height: number }, number | null]>([
    ['without EXIF', null, { width: 300, height: 200 }, 1],
    ['orientation 1', 1, { width: 300, height: 200 }, 1],
    ['upside down (3)', 3, { width: 300, height: 200 }, 3],
    ['turned left (6)', 6, { width: 200, height: 300 }, 6],
    ['turned right (8)', 8, { width: 200, height: 300 }, 8],
    ['an orientation out of range', 9, { width: 300, height: 200 }, 1],
  ])('a JPEG stored 300 × 200 %s', (_, orientation, upright, read) => {
    const stored = bandedPhoto(skia, 300, 200, ['#AA3311', '#1133AA'], 'rows');
    const bytes = orientation === null ? stored : withExifOrientation(stored, orientation);
    expect(photoFacts(bytes)).toEqual({ upright, recognised: true, orientation: read });
  });

  test('a PNG has its own size and no orientation read, so none is taken for upright', () => {
    expect(photoFacts(bandedPhoto(skia, 77, 55, ['#112233'], 'rows', 'png'))).toEqual({
      upright: { width: 77, height: 55 },
      recognised: true,
      orientation: null,
    });
  });
});
