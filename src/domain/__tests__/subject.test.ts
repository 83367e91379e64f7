/*
 * Tests the subject detector, which turns a small RGBA sample into a grid of weights, a verdict, a
 * confidence, a border colour and, when a product is found, its box in fractions of the photo.
 * Drawn scenes with known boxes measure its accuracy, while small hand-made samples pin single
 * rules and malformed input. The sample size helper and the validator for stored maps are covered
 * as well. The scene maps are computed once on load and shared by the tests, which only read them.
 */
import { findSubject, isSubjectMap, SUBJECT_GRID, subjectSampleSize } from '..';
import type { CropRect, PhotoSample, SubjectMap } from '..';
import { iou, SCENES } from './subjectScenes';
import type { Scene } from './subjectScenes';

/**
 * Keyed by the scene object itself, so lookups work only with the very objects held in SCENES.
 */
const maps = new Map<Scene, SubjectMap>(SCENES.map((scene) => [scene, findSubject(scene.sample)]));
const mapOf = (scene: Scene) => maps.get(scene)!;
/**
 * Pairs the name with the scene so that %s in a test title prints the name; the tests then ignore
 * that first argument.
 */
const named = (kind: Scene['kind']) => SCENES.filter((scene) => scene.kind === kind).map((scene) => [scene.name, scene] as const);

/** Mean weight of the grid cells whose centre lies inside `box`, and of the others. */
function weightsAround(map: SubjectMap, box: CropRect): { inside: number; outside: number } {
  // Each pair holds the running sum of weights, then the number of cells.
  const sums = { inside: [0, 0], outside: [0, 0] };
  map.weights.forEach((weight, i) => {
    // Weights run row by row, so the remainder gives the column and the quotient the row. Adding
    // 0.5 moves to the cell's centre: cell 0 sits at 0.5 / SUBJECT_GRID on both axes.
    const u = ((i % SUBJECT_GRID) + 0.5) / SUBJECT_GRID;
    const v = (Math.floor(i / SUBJECT_GRID) + 0.5) / SUBJECT_GRID;
    const side = u > box.x && u < box.x + box.width && v > box.y && v < box.y + box.height ? sums.inside : sums.outside;
    side[0] += weight;
    side[1] += 1;
  });
  // A box so small that it holds no cell centre gives 0 / 0, which is NaN, for the inside mean.
  return { inside: sums.inside[0] / sums.inside[1], outside: sums.outside[0] / sums.outside[1] };
}

/** A flat ground of `ground` with discs of `ink` ([cx, cy, r] in pixels), a faint ripple so it is not one colour. */
function discs(width: number, height: number, ground: number[], ink: number[], spots: readonly (readonly [number, number, number])[]): PhotoSample {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const on = spots.some(([cx, cy, r]) => (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r);
      // The ripple adds -1, 0 or 1 to each channel. Ground channels must stay within 1 to 254,
      // because a Uint8Array wraps around: 255 + 1 would be stored as 0.
      const colour = on ? ink : ground.map((c) => c + ((x + 2 * y) % 3) - 1);
      pixels.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { width, height, pixels };
}

describe('findSubject on synthetic scenes', () => {
  test('the mean box overlap over the scenes with a product is at least 0.9', () => {
    const products = SCENES.filter((scene) => scene.kind === 'product');
    // A missing box counts as an overlap of 0, so a missed product pulls the mean down. With 21
    // product scenes, two complete misses cap it at 19 / 21, about 0.905, and three would fail the
    // test.
    const mean = products.reduce((sum, scene) => sum + iou(mapOf(scene).box, scene.box), 0) / products.length;
    expect(mean).toBeGreaterThanOrEqual(0.9);
  });

  test('every box it gives overlaps its scene\'s product by half at least', () => {
    // Filtered by verdict and not by kind: a box found on an empty ground has no true box to
    // match, scores 0 and is listed as poor.
    const found = SCENES.filter((scene) => mapOf(scene).verdict === 'found');
    // Without this, a detector that finds nothing would pass with an empty list.
    expect(found.length).toBeGreaterThan(0);
    const poor = found.filter((scene) => iou(mapOf(scene).box, scene.box) < 0.5).map((scene) => scene.name);
    expect(poor).toEqual([]);
  });

  test.each(named('no-product'))('%s is uncertain, with no box', (_, scene) => {
    expect(mapOf(scene)).toMatchObject({ verdict: 'uncertain', box: null });
    expect(mapOf(scene).confidence).toBeLessThan(0.8);
  });

  test.each(named('whole-frame'))('%s is the whole frame, with no box', (_, scene) => {
    expect(mapOf(scene)).toMatchObject({ verdict: 'whole-frame', box: null });
    // Confidence here measures how sure the verdict is, so it is high even though there is no box.
    expect(mapOf(scene).confidence).toBeGreaterThanOrEqual(0.8);
  });

  test('a product found is found confidently, the grid weights far heavier on it than around it', () => {
    const found = SCENES.filter((scene) => scene.box !== null && mapOf(scene).verdict === 'found');
    const faint = found.filter((scene) => {
      const { inside, outside } = weightsAround(mapOf(scene), scene.box!);
      // Written as a negated comparison so that a NaN mean also counts as faint; `inside <= 2 *
      // outside` would let it through.
      return !(inside > 2 * outside) || mapOf(scene).confidence < 0.8;
    });
    expect(faint.map((scene) => scene.name)).toEqual([]);
  });

  test('every map is a valid stored value and survives JSON', () => {
    for (const map of maps.values()) {
      expect(isSubjectMap(map)).toBe(true);
      // JSON turns NaN into null and a typed array into a plain object, so this fails if either
      // gets into a map.
      const stored = JSON.parse(JSON.stringify(map)) as unknown;
      expect(stored).toEqual(map);
      expect(isSubjectMap(stored)).toBe(true);
    }
  });

  test('the same pixels give the same map, whatever array holds them', () => {
    const scene = SCENES[0];
    const copy: PhotoSample = { ...scene.sample, pixels: Array.from(scene.sample.pixels) };
    // A second run on the same sample shows that no state or randomness carries over between
    // calls.
    expect(findSubject(scene.sample)).toEqual(mapOf(scene));
    expect(findSubject(copy)).toEqual(mapOf(scene));
  });
});

describe('findSubject', () => {
  test('two parts of one product share a box; a speck under a tenth of a part stays out', () => {
    // Two discs of 12 px radius 60 px apart, and a 3 px speck near the top-left corner.
    const sample = discs(160, 120, [236, 232, 224], [200, 30, 40], [[50, 60, 12], [110, 60, 12], [20, 18, 3]]);
    const map = findSubject(sample);
    expect(map.verdict).toBe('found');
    // The discs span x from 38 to 122 and y from 48 to 72, hence 84 × 24 pixels. The speck's area
    // is 9 / 144, a sixteenth of one disc, and including it would stretch the box to the corner
    // and sink the overlap.
    expect(iou(map.box, { x: 38 / 160, y: 48 / 120, width: 84 / 160, height: 24 / 120 })).toBeGreaterThan(0.85);
  });

  test('the border colour is the mean of the border strips, the product left out', () => {
    // 51, 102 and 153 are 33, 66 and 99 in hexadecimal. The disc covers x 50 to 110 and y 30 to
    // 90, well clear of the edges, and the ripple averages out to almost nothing before rounding.
    const map = findSubject(discs(160, 120, [51, 102, 153], [250, 250, 250], [[80, 60, 30]]));
    expect(map.borderColor).toBe('#336699');
  });

  test('a sample of one colour is uncertain, with its colour as the border', () => {
    const pixels = new Uint8Array(160 * 120 * 4);
    for (let i = 0; i < pixels.length; i += 4) pixels.set([18, 52, 86, 255], i);
    expect(findSubject({ width: 160, height: 120, pixels })).toEqual({
      weights: new Array(SUBJECT_GRID * SUBJECT_GRID).fill(0),
      box: null,
      confidence: 0,
      verdict: 'uncertain',
      borderColor: '#123456',
    });
  });

  // The separate length lets the buffer disagree with the stated size. As 37 shares no factor with
  // 256, the bytes run through all 256 values before repeating.
  const sized = (width: number, height: number, length = width * height * 4): PhotoSample => ({
    width,
    height,
    pixels: Uint8Array.from({ length }, (_, i) => (i * 37) % 256),
  });
  // The last three rows use plain arrays because a Uint8Array would convert NaN, 256 and 0.5 to
  // valid bytes before the detector saw them.
  test.each<[string, PhotoSample]>([
    ['no width', sized(0, 120, 0)],
    ['a negative height', sized(160, -1, 0)],
    ['a fractional width', { ...sized(160, 120), width: 159.5 }],
    ['a side that is not a number', { ...sized(160, 120), height: NaN }],
    ['too few bytes', sized(160, 120, 160 * 120 * 4 - 1)],
    ['three bytes a pixel', sized(160, 120, 160 * 120 * 3)],
    ['no pixels', { width: 160, height: 120, pixels: null as unknown as number[] }],
    ['a value that is not a number', { width: 2, height: 1, pixels: [10, 20, 30, 255, NaN, 0, 0, 255] }],
    ['a value past a byte', { width: 2, height: 1, pixels: [10, 20, 30, 255, 256, 0, 0, 255] }],
    ['a fractional value', { width: 2, height: 1, pixels: [10, 20, 30, 255, 0.5, 0, 0, 255] }],
  ])('a sample with %s is uncertain, without throwing', (_, sample) => {
    const map = findSubject(sample);
    expect(map).toMatchObject({ verdict: 'uncertain', box: null, confidence: 0 });
    // Even for bad input the result must be storable, with its full set of weights and a
    // well-formed colour.
    expect(isSubjectMap(map)).toBe(true);
  });

  // Some sides here are far shorter than usual, down to a single pixel, where grid cells or border
  // strips could end up with no pixels.
  test.each([
    [1, 1],
    [2, 3],
    [5, 2],
    [16, 12],
    [200, 7],
  ])('a %i × %i sample still gives a valid map', (width, height) => {
    expect(isSubjectMap(findSubject(sized(width, height)))).toBe(true);
  });
});

// The longer side is reduced to 160 and the ratio kept: 1920 / 160 = 12, and 1080 / 12 = 90.
// Smaller photos are not enlarged, and a side never falls below 1: 10 × 160 / 9000 is about 0.18.
describe('subjectSampleSize', () => {
  test.each([
    [{ width: 4000, height: 3000 }, { width: 160, height: 120 }],
    [{ width: 3000, height: 4000 }, { width: 120, height: 160 }],
    [{ width: 1080, height: 1920 }, { width: 90, height: 160 }],
    [{ width: 100, height: 50 }, { width: 100, height: 50 }],
    [{ width: 9000, height: 10 }, { width: 160, height: 1 }],
  ])('%j is sampled at %j', (photo, size) => {
    expect(subjectSampleSize(photo)).toEqual(size);
  });
});

describe('isSubjectMap', () => {
  // The base value for the rows below, each of which changes as little as it can so that a failure
  // points to one rule. The colour mixes upper and lower case because both are accepted.
  const valid: SubjectMap = {
    weights: Array.from({ length: SUBJECT_GRID * SUBJECT_GRID }, (_, i) => i % 256),
    box: { x: 0.25, y: 0.2, width: 0.5, height: 0.75 },
    confidence: 0.93,
    verdict: 'found',
    borderColor: '#E6E2d9',
  };
  const without = { ...valid, box: null };

  // Limits are inclusive: confidence may be 0 or 1, and a box may end exactly at the edge, as with
  // 0.5 + 0.5 = 1.
  test.each<[string, unknown]>([
    ['a found map', valid],
    ['an uncertain map', { ...without, verdict: 'uncertain', confidence: 0 }],
    ['a whole-frame map', { ...without, verdict: 'whole-frame', confidence: 1 }],
    ['a box reaching the far edges', { ...valid, box: { x: 0.5, y: 0, width: 0.5, height: 1 } }],
  ])('accepts %s', (_, value) => {
    expect(isSubjectMap(value)).toBe(true);
  });

  // The edge rows overshoot by a sum, not by a single field: 0.6 + 0.5 = 1.1 across and 0.2 + 0.81
  // = 1.01 down. The last three rows tie box and verdict together: a found map needs a box and the
  // other verdicts must have none.
  test.each<[string, unknown]>([
    ['null', null],
    ['a string', 'found'],
    ['no weights', { ...valid, weights: undefined }],
    ['weights that are not an array', { ...valid, weights: new Uint8Array(256) }],
    ['one weight short', { ...valid, weights: valid.weights.slice(1) }],
    ['a weight past 255', { ...valid, weights: [256, ...valid.weights.slice(1)] }],
    ['a negative weight', { ...valid, weights: [-1, ...valid.weights.slice(1)] }],
    ['a fractional weight', { ...valid, weights: [0.5, ...valid.weights.slice(1)] }],
    ['a weight that is text', { ...valid, weights: ['1', ...valid.weights.slice(1)] }],
    ['a box that is not an object', { ...valid, box: [0, 0, 1, 1] }],
    ['a box without a height', { ...valid, box: { x: 0, y: 0, width: 1 } }],
    ['a box left of the photo', { ...valid, box: { ...valid.box!, x: -0.01 } }],
    ['a box past the right edge', { ...valid, box: { ...valid.box!, x: 0.6 } }],
    ['a box past the bottom', { ...valid, box: { ...valid.box!, height: 0.81 } }],
    ['a box of no width', { ...valid, box: { ...valid.box!, width: 0 } }],
    ['a box of infinite height', { ...valid, box: { ...valid.box!, height: Infinity } }],
    ['a box with a side that is not a number', { ...valid, box: { ...valid.box!, x: NaN } }],
    ['a box given as text', { ...valid, box: { ...valid.box!, y: '0.2' } }],
    ['a confidence above 1', { ...valid, confidence: 1.01 }],
    ['a negative confidence', { ...valid, confidence: -0.1 }],
    ['a confidence that is not a number', { ...valid, confidence: NaN }],
    ['no confidence', { ...valid, confidence: undefined }],
    ['an unknown verdict', { ...valid, verdict: 'maybe' }],
    ['no verdict', { ...valid, verdict: undefined }],
    ['a short colour', { ...valid, borderColor: '#FFF' }],
    ['a colour name', { ...valid, borderColor: 'white' }],
    ['no colour', { ...valid, borderColor: undefined }],
    ['a found map without a box', { ...valid, box: null }],
    ['an uncertain map with a box', { ...valid, verdict: 'uncertain' }],
    ['a whole-frame map with a box', { ...valid, verdict: 'whole-frame' }],
  ])('refuses %s', (_, value) => {
    expect(isSubjectMap(value)).toBe(false);
  });
});

describe('grounds that split the photo are no product', () => {
  /** A sample painted by `colour(x, y)`, fractions of its size. */
  function painted(width: number, height: number, colour: (x: number, y: number) => number): PhotoSample {
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Sampling at pixel centres keeps a split at 0.5 sharp: with 160 columns, column 79 falls
        // at 79.5 / 160 and column 80 at 80.5 / 160, so no pixel lies on the boundary.
        const v = colour((x + 0.5) / width, (y + 0.5) / height);
        pixels.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    return { width, height, pixels };
  }

  test.each<[string, PhotoSample]>([
    ['a dark upper half over a light one (its edge is a thin band across)', painted(64, 160, (_x, y) => (y < 0.5 ? 0 : 255))],
    ['a light wall over a dark floor, side by side', painted(160, 120, (x) => (x < 0.5 ? 20 : 235))],
  ])('%s', (_name, sample) => {
    // Each half is uniform and the only contrast is the line between them, which must not be boxed
    // as if it were a product.
    expect(findSubject(sample)).toMatchObject({ verdict: 'uncertain', box: null });
  });
});
