/*
 * Checks how photos are measured, scheduled and sized before decoding. Encoded test photos go
 * through photoFacts, which must give the upright size and the orientation read from the bytes. A
 * small harness holds each job of withinBudget open until the test ends or fails it, so the order
 * of starts can be read step by step. The last tests pass a planned collage cell to the two
 * decode-size functions. The drawing library is loaded once, before the tests, because the photo
 * builders need it.
 */
import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { cellDecodeSize, planCell, photoFacts, systemDecodeSize, withinBudget } from '../pixelJobs';
import { loadNodeSkia } from '../skia.node';
import { bandedPhoto, withExifOrientation } from './skiaFixtures';

/**
 * Shared by the tests that build photos. It is set in beforeAll, so it can be used inside a test
 * but not while the describe blocks are being collected.
 */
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
    // The stored pixels are 300 × 200 in every case and just the EXIF value changes. Orientations
    // 6 and 8 turn the photo a quarter, so the upright size swaps to 200 × 300; 9 is outside 1 to
    // 8 and reads as 1.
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

// A collage's photos are decoded several at once only while their pixels fit one budget.
describe('withinBudget', () => {
  /** Jobs that end when the test lets them: which have started, and the outcome once it is known. */
  function held(costs: number[], budget: number) {
    const started: number[] = [];
    const gates = new Map<number, { end: () => void; fail: () => void }>();
    let outcome: string | null = null;
    void withinBudget(costs, budget, (i) => {
      started.push(i);
      return new Promise<void>((resolve, reject) => gates.set(i, { end: resolve, fail: () => reject(new Error(`job ${i} failed`)) }));
    }).then(
      () => (outcome = 'done'),
      (error: Error) => (outcome = error.message),
    );
    // A zero timeout runs after the promise callbacks already queued, so jobs started in reaction
    // to an ended one are in the list before it is read.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return {
      started: async () => (await settle(), [...started]),
      outcome: async () => (await settle(), outcome),
      end: (i: number) => gates.get(i)!.end(),
      fail: (i: number) => gates.get(i)!.fail(),
    };
  }

  test('four 12-megapixel photos under a 24-megapixel budget: two at a time, each next one as soon as one ends', async () => {
    // 12 + 12 = 24 fills the budget exactly and is allowed; a third photo would make 36, so it
    // waits for one to end.
    const jobs = held([12, 12, 12, 12], 24);
    expect(await jobs.started()).toEqual([0, 1]);
    jobs.end(1);
    expect(await jobs.started()).toEqual([0, 1, 2]);
    jobs.end(2);
    expect(await jobs.started()).toEqual([0, 1, 2, 3]);
    jobs.end(3);
    expect(await jobs.outcome()).toBeNull();
    jobs.end(0);
    expect(await jobs.outcome()).toBe('done');
  });

  test('a photo larger than the budget runs alone, the small ones after it together', async () => {
    const jobs = held([30, 5, 5], 24);
    // 30 can never fit in 24, so it must start when nothing else runs or the collage would hang.
    // Once it ends, 5 + 5 = 10 fit together.
    expect(await jobs.started()).toEqual([0]);
    jobs.end(0);
    expect(await jobs.started()).toEqual([0, 1, 2]);
  });

  test('after a failure nothing more starts, and it is told once the running ones have ended', async () => {
    const jobs = held([12, 12, 12, 12], 24);
    expect(await jobs.started()).toEqual([0, 1]);
    jobs.fail(1);
    expect(await jobs.started()).toEqual([0, 1]);
    expect(await jobs.outcome()).toBeNull();
    jobs.end(0);
    expect(await jobs.outcome()).toBe('job 1 failed');
    expect(await jobs.started()).toEqual([0, 1]);
  });

  test('no photo at all is done at once', async () => {
    expect(await held([], 24).outcome()).toBe('done');
  });
});

describe('a small cell decodes its photo at its own size', () => {
  const page = { width: 1080, height: 1350 };
  const whole = (photo: { width: number; height: number }) => () => ({ x: 0, y: 0, ...photo });
  test.each([
    ['a working image in a 3 × 3 cell', { width: 2160, height: 1620 }, { x: 40, y: 40, width: 320, height: 240 }, { width: 320, height: 240 }],
    ['a working image in a cell needing more than half of it', { width: 2160, height: 1620 }, { x: 0, y: 0, width: 1080, height: 1000 }, null],
  ])('%s', (_, photo, dest, expected) => {
    const plan = planCell({ region: whole(photo), dest }, photo, page);
    // The first cell needs 320 / 2160, about 0.15 of the photo, so it gets a reduced size. The
    // second needs 1000 / 1620, about 0.62 of the height, which is over half, so null means decode
    // it whole.
    expect(cellDecodeSize(photo, plan)).toEqual(expected);
    // A collage of visuals keeps decoding working images whole, as before.
    expect(systemDecodeSize(photo, plan)).toBeNull();
  });
});
