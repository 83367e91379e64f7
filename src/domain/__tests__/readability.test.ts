/*
 * Follows legibility from measurement to drawing. Synthetic grey photos go to assessReadability
 * together with a laid-out spec, and the result says whether a tag needs an edge or the group a
 * scrim. That result is then put back into the input, from which buildRenderSpec draws the edge or
 * scrim without seeing the photo. The last tests cover composeRenderSpec, which joins these steps
 * and returns both the spec and the input that reproduces it.
 */
import {
  assessReadability,
  buildRenderSpec,
  choosePriceAnchor,
  composeRenderSpec,
  contrastRatio,
  elementBounds,
} from '..';
import type { PhotoSample, Readability, RenderSpecInput, StyleId } from '..';

/**
 * Builds a grey photo from a function of column and row. Pixels are stored row by row, so i = 130
 * is column 2 of row 2.
 */
function sample(colorAt: (column: number, row: number) => number): PhotoSample {
  const pixels = new Uint8Array(64 * 80 * 4);
  for (let i = 0; i < 64 * 80; i++) {
    const g = colorAt(i % 64, Math.floor(i / 64));
    pixels.set([g, g, g, 255], i * 4);
  }
  return { width: 64, height: 80, pixels };
}

const uniform = (g: number) => sample(() => g);
// Half black, half white, in squares of one sample pixel: busy wherever a tag goes.
const checker = sample((c, r) => ((c + r) % 2 === 0 ? 0 : 255));

/**
 * Padding comes before the repeat, so 10 becomes 0a and then #0a0a0a; unpadded it would give an
 * invalid #aaa.
 */
const hexGrey = (g: number): string => `#${g.toString(16).padStart(2, '0').repeat(3)}`;

/**
 * The extra fields are spread last, so they replace the defaults.
 */
function input(style: StyleId, extra: Partial<RenderSpecInput> = {}): RenderSpecInput {
  return {
    price: { amount: 95000, currency: 'MGA' },
    previousPrice: { amount: 110000, currency: 'MGA' },
    badge: { kind: 'available', label: 'DISPONIBLE' },
    ratio: '4:5',
    style,
    ...extra,
  };
}

/**
 * Measures the default layout, with no anchor set. A null result throws, so the tests can read the
 * fields without checking for it.
 */
function assess(style: StyleId, photo: PhotoSample): Readability {
  const readability = assessReadability(buildRenderSpec(input(style)), photo);
  if (readability === null) throw new Error('no readability');
  return readability;
}

describe('assessReadability', () => {
  // The columns after the photo are the expected edge, scrim and level. On a flat photo an edge is
  // enough and the level is fair; on the checker no single edge colour would do, so a scrim is
  // expected instead and the level is poor.
  test.each<[string, StyleId, PhotoSample, string | undefined, string | undefined, Readability['level']]>([
    ['a white tag on a white photo gets a dark edge', 'minimal', uniform(255), '#121212', undefined, 'fair'],
    ['the black "contrast" tag on a dark photo gets a light edge', 'contrast', uniform(20), '#FFFFFF', undefined, 'fair'],
    ['a white tag on a dark photo reads unaided', 'minimal', uniform(30), undefined, undefined, 'good'],
    ['a half black, half white busy photo gets a dark scrim under a white tag', 'minimal', checker, undefined, '#121212', 'poor'],
    ['and a light scrim under a black tag', 'contrast', checker, undefined, '#FFFFFF', 'poor'],
  ])('%s', (_, style, photo, edge, scrim, level) => {
    const readability = assess(style, photo);
    expect(readability.price.edge).toBe(edge);
    expect(readability.scrim).toBe(scrim);
    expect(readability.level).toBe(level);
  });

  test('the scores: text against tag, tag against photo, and the rim lowered where busy', () => {
    const onWhite = assess('minimal', uniform(255)).price;
    expect(onWhite.textContrast).toBeCloseTo(contrastRatio('#121212', '#FFFFFF'), 9);
    // White on white is the lowest possible ratio, 1.
    expect(onWhite.tagContrast).toBe(1);
    // The dark edge is what stands against the photo now.
    expect(onWhite.score).toBeCloseTo(contrastRatio('#121212', '#FFFFFF'), 9);

    const busy = assess('minimal', checker);
    expect(busy.price.busyness).toBeCloseTo(0.5, 3);
    // The tag is compared with the mean colour under it. Black and white average 127.5, not
    // exactly 128, so one decimal is as close as this can be.
    expect(busy.price.tagContrast).toBeCloseTo(contrastRatio('#FFFFFF', '#808080'), 1);
    // Busyness divides the contrast here by three: about 3.95 becomes 1.3, well below the 3
    // checked next.
    expect(busy.price.score).toBeCloseTo(busy.price.tagContrast / 3, 9);
    expect(busy.score).toBeLessThan(3);
  });

  test('an edge comes below 3:1 between the tag and the photo, not at it', () => {
    const greys = [...Array(256).keys()];
    // Contrast with white falls as the grey gets lighter, so find stops at the darkest grey below
    // 3:1 and the one before it is still at or above 3:1. That is 149, at about 2.99, against 148
    // at about 3.03.
    const first = greys.find((g) => contrastRatio('#FFFFFF', hexGrey(g)) < 3)!;
    expect(assess('minimal', uniform(first)).price.edge).toBe('#121212');
    expect(assess('minimal', uniform(first - 1)).price.edge).toBeUndefined();
  });

  test('each tag of the group is judged on its own colours', () => {
    // On pure white the orange price stands 3.1:1, but the white earlier-price tag vanishes.
    const readability = assess('fashion', uniform(255));
    expect(readability.price.edge).toBeUndefined();
    // One tag in need of an edge is enough to bring the whole group down to fair, although the
    // price itself needs none.
    expect(readability.previousPrice?.edge).toBe('#121212');
    expect(readability.level).toBe('fair');
  });

  test('a malformed sample gives nothing', () => {
    // A 64 × 80 sample needs 64 × 80 × 4 = 20480 bytes. With only 10 the answer is null instead of
    // an exception, so callers have to handle null.
    expect(assessReadability(buildRenderSpec(input('minimal')), { width: 64, height: 80, pixels: new Uint8Array(10) })).toBeNull();
  });
});

describe('the render specification draws what was measured', () => {
  test('no measurement: no edge and no scrim', () => {
    const spec = buildRenderSpec(input('minimal'));
    // toHaveProperty also finds a key whose value is undefined, so these keys must be left out
    // altogether.
    for (const key of ['scrim', 'readability']) expect(spec).not.toHaveProperty(key);
    expect(spec.price).not.toHaveProperty('edge');
  });

  const near = (value: number) => expect.closeTo(value, 9);
  // Edge sizes are shares of the tag's height, 126.36 for the price: the outline is 0.03 × 126.36
  // = 3.79 wide, and the shadow 5.69 wide and 2.53 lower. The smaller earlier-price tag is
  // expected to have an outline of 2.
  test.each<[StyleId, object, object]>([
    ['minimal', { kind: 'outline', color: '#121212', width: near(0.03 * 126.36), offsetY: 0, opacity: 1 }, { kind: 'outline', width: 2 }],
    ['fashion', { kind: 'shadow', color: '#121212', width: near(0.045 * 126.36), offsetY: near(0.02 * 126.36), opacity: 0.6 }, { kind: 'shadow' }],
  ])('the %s style draws its edge', (style, priceEdge, previousEdge) => {
    // Written by hand and not measured, which shows that the builder draws the edges it is told to
    // draw and takes no decision of its own.
    const readability: Readability = {
      level: 'fair',
      score: 10,
      price: { textContrast: 18, tagContrast: 1, busyness: 0, edge: '#121212', score: 18 },
      previousPrice: { textContrast: 11, tagContrast: 1, busyness: 0, edge: '#121212', score: 11 },
    };
    const spec = buildRenderSpec({ ...input(style), readability });
    expect(spec.price.edge).toEqual(priceEdge);
    expect(spec.previousPrice?.edge).toMatchObject(previousEdge);
    expect(spec.readability).toBe(readability);
    expect(spec).not.toHaveProperty('scrim');
  });

  test('a scrim lies under the whole group, three quarters of the clearance around it', () => {
    const readability = assess('minimal', checker);
    const spec = buildRenderSpec({ ...input('minimal'), readability });
    const top = elementBounds(spec.previousPrice!);
    const price = elementBounds(spec.price);
    // 20.25 pixels. The tags keep 27 away from the group, so the scrim ends 6.75 short of them.
    const pad = 0.75 * 27;
    expect(spec.scrim).toMatchObject({ color: '#121212', opacity: 0.75 });
    expect(spec.scrim!.x).toBeCloseTo(top.x - pad, 9);
    expect(spec.scrim!.y).toBeCloseTo(top.y - pad, 9);
    // The price is the wider tag and shares its left edge with the earlier price, so its width
    // alone sets the scrim's.
    expect(spec.scrim!.width).toBeCloseTo(price.width + 2 * pad, 9);
    expect(spec.scrim!.y + spec.scrim!.height).toBeCloseTo(price.y + price.height + pad, 9);
  });
});

describe('composeRenderSpec', () => {
  const dark = uniform(30);

  test('without a sample the input is laid out as it stands', () => {
    // Carries a measurement already, to show that a null sample neither removes nor recomputes it.
    const carried = { ...input('minimal'), readability: assess('minimal', uniform(255)) };
    expect(composeRenderSpec(carried, null)).toEqual({ spec: buildRenderSpec(carried), input: carried });
  });

  test('with a sample: the automatic corner and the legibility there, in an input that redraws the same', () => {
    const photo = sample((c, r) => (r < 40 ? 255 : 0)); // white above: the white tag goes down
    const { spec, input: decided } = composeRenderSpec(input('minimal'), photo);
    expect(decided.priceAnchor).toEqual(choosePriceAnchor(buildRenderSpec(input('minimal')), photo));
    // The order matters: the corner is chosen from the layout without an anchor, then legibility
    // is measured on the layout at that corner. Measuring first would describe the photo under
    // another place.
    expect(decided.readability).toEqual(assessReadability(buildRenderSpec({ ...input('minimal'), priceAnchor: decided.priceAnchor }), photo));
    expect(decided.readability?.level).toBe('good');
    // The Export screen and a stored version rebuild from this input alone.
    expect(buildRenderSpec(decided)).toEqual(spec);
  });

  test('a chosen position is kept, and a measurement made elsewhere is replaced', () => {
    // Measured on white, so it asks for a dark edge. On the dark photo the white tag needs none,
    // and an edge in the result would mean the old measurement had survived.
    const stale = assess('minimal', uniform(255));
    const { input: decided, spec } = composeRenderSpec({ ...input('minimal'), priceAnchor: { x: 0.3, y: 0.5 }, readability: stale }, dark);
    expect(decided.priceAnchor).toEqual({ x: 0.3, y: 0.5 });
    expect(decided.readability?.price.edge).toBeUndefined();
    expect(spec.price).not.toHaveProperty('edge');
  });
});
