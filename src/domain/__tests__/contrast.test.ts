/*
 * Checks how the price finds a readable corner on a photo. contrastRatio measures two colours, and
 * choosePriceAnchor uses a small pixel sample to compare the corners of the safe area, returning
 * the chosen one as fractions of the visual. That anchor can then be passed to buildRenderSpec to
 * lay the visual out again. The samples are painted by code, so each expected corner follows from
 * known greys, and the seeded cases repeat the same random draws on each run.
 */
import { buildRenderSpec, choosePriceAnchor, contrastRatio, elementBounds, RATIO_IDS, STYLE_IDS } from '..';
import type { PhotoSample, RenderElement, RenderSpec, RenderSpecInput } from '..';
import { pick, SEEDS, seededRandom } from './seeded';

type Rgb = readonly [number, number, number];

/** A sample whose pixel colours come from `colorAt(column, row)`. */
function sample(
  width: number,
  height: number,
  colorAt: (column: number, row: number) => Rgb,
): PhotoSample & { pixels: Uint8Array } {
  const pixels = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      // Four bytes per pixel, row after row, with full opacity. In a sample 64 wide, column 2 of
      // row 1 starts at byte (64 + 2) × 4 = 264.
      pixels.set([...colorAt(column, row), 255], (row * width + column) * 4);
    }
  }
  return { width, height, pixels };
}

const grey = (value: number): Rgb => [value, value, value];
/**
 * 170 becomes #aaaaaa. The padding matters below 16, where 5 must give "05" and not a single
 * digit.
 */
const hexGrey = (value: number): string => `#${value.toString(16).padStart(2, '0').repeat(3)}`;
const priceOnly = (style: RenderSpecInput['style']): RenderSpec =>
  buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio: '4:5', style });

describe('contrastRatio', () => {
  // The ratio does not depend on the order of the colours or on the case of the hex digits. Black
  // on white gives the maximum of 21, and equal colours give 1.
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#ffffff', 1],
    ['#777777', '#FFFFFF', 4.478],
  ])('%s against %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 3);
  });

  test.each(['white', '#FFF', '#GGGGGG', 'FFFFFF', '#FFFFFF '])('refuses %j', (color) => {
    expect(() => contrastRatio(color, '#000000')).toThrow(new Error(`Couleur invalide : ${color} (format #RRGGBB attendu)`));
    // The second colour is validated as well as the first, so a bad value is refused in either
    // position.
    expect(() => contrastRatio('#000000', color)).toThrow(Error);
  });
});

describe('choosePriceAnchor', () => {
  test('a uniform photo keeps the bottom-left corner', () => {
    // On an even photo the corners score the same, so this fixes which one wins a tie. The left
    // margin is 54 / 1080 = 0.05, and the top of the tag is at 1169.64 pixels.
    const anchor = choosePriceAnchor(priceOnly('fashion'), sample(64, 80, () => grey(128)));
    expect(anchor.x).toBeCloseTo(0.05, 9);
    expect(anchor.y).toBeCloseTo(1169.64 / 1350, 9);
  });

  test('a white tag goes to the dark half; ties keep the earlier corner', () => {
    // Rows 0 to 39 are black, so both top corners suit a white tag equally well and the left one
    // wins. Its top margin is 54 / 1350 = 0.04.
    const anchor = choosePriceAnchor(priceOnly('minimal'), sample(64, 80, (_, row) => grey(row < 40 ? 0 : 255)));
    expect(anchor.x).toBeCloseTo(0.05, 9);
    expect(anchor.y).toBeCloseTo(0.04, 9);
  });

  const placed = buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio: '4:5', style: 'dynamic', priceAnchor: { x: 0.3, y: 0.4 } });
  const good = sample(64, 80, () => grey(0));
  // The last row has exactly 63.5 × 80 × 4 = 20320 bytes, so only the fractional width makes it
  // malformed. A check of the length alone would let it through.
  test.each<[string, PhotoSample]>([
    ['one byte short', { ...good, pixels: good.pixels.slice(1) }],
    ['width 0', { width: 0, height: 80, pixels: new Uint8Array(0) }],
    ['width 63.5', { width: 63.5, height: 80, pixels: new Uint8Array(63.5 * 80 * 4) }],
  ])('a malformed sample (%s) keeps the current position', (_, malformed) => {
    const bounds = elementBounds(placed.price);
    // Keeping the position means returning the top-left of the tag's current bounds, divided by
    // the visual's size.
    expect(choosePriceAnchor(placed, malformed)).toEqual({ x: bounds.x / 1080, y: bounds.y / 1350 });
  });

  // A 16 by 8 visual whose 8 by 4 tag covers exactly one quadrant of a 16 by 8 sample.
  const tag: RenderElement = {
    ...priceOnly('minimal').price,
    width: 8, height: 4, rotationDeg: 0, x: 0, y: 4,
  };
  // With 0 the safe area is the whole visual and its four corners are the four quadrants. A larger
  // value pushes the corners to the right, beyond the sample.
  const tiny = (safeX: number): RenderSpec => ({
    ratio: '1:1', width: 16, height: 8, safeArea: { x: safeX, y: 0, width: 16, height: 8 }, price: tag,
  });

  test('a busy area scores half of a uniform area of its mean colour', () => {
    // 9, 14 and 9 pixels of brightness 85, 170 and 255: mean 170, standard deviation 0.25.
    const busy = (column: number, row: number): Rgb => {
      // Numbers the 32 pixels of the quadrant from 0, so the thresholds 9 and 23 give groups of 9,
      // 14 and 9.
      const i = (row - 4) * 8 + column;
      return grey(i < 9 ? 85 : i < 23 ? 170 : 255);
    };
    const half = contrastRatio('#FFFFFF', hexGrey(170)) / 2;
    // Contrast with white falls as a grey gets lighter, so the last match is the lightest grey
    // that still beats half. Grey 170 gives about 2.32 and half of that is 1.16, which makes this
    // 237.
    const darker = [...Array(256).keys()].filter((g) => contrastRatio('#FFFFFF', hexGrey(g)) > half).pop()!;
    // The bottom-left quadrant is busy; the three others are one uniform grey.
    const withOthers = (g: number): PhotoSample => sample(16, 8, (c, r) => (c < 8 && r >= 4 ? busy(c, r) : grey(g)));
    // At 237 the plain quadrants score slightly more than the busy one, and the bottom right is
    // the first of them to be tried. One step lighter, at 238, they score less and the busy bottom
    // left keeps the price. The two lines together pin the factor of one half.
    expect(choosePriceAnchor(tiny(0), withOthers(darker))).toEqual({ x: 0.5, y: 0.5 });
    expect(choosePriceAnchor(tiny(0), withOthers(darker + 1))).toEqual({ x: 0, y: 0.5 });
  });

  test('with every sample rectangle empty the bottom-left corner is returned', () => {
    // The safe area starts at 20, past the sample's 16 columns, so no corner has pixels to score.
    // The fallback is still expressed as a fraction, which may exceed 1: 20 / 16 = 1.25.
    expect(choosePriceAnchor(tiny(20), sample(16, 8, () => grey(0)))).toEqual({ x: 20 / 16, y: 0.5 });
  });

  test.each(SEEDS)('the chosen corner keeps every tag inside the safe area (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const byte = (): number => Math.floor(random() * 256);
    const quadrant = Array.from({ length: 4 }, (): Rgb => [byte(), byte(), byte()]);
    // The index is 0 or 1 for the left or right half, plus 2 for the lower half, so each quadrant
    // gets one random colour.
    const photo = sample(64, 80, (c, r) => quadrant[(c < 32 ? 0 : 1) + (r < 40 ? 0 : 2)]);
    // The price stays below 1e12 and the earlier price is 2e12, so whenever there is one it is the
    // higher of the two. The draws must keep their order, since moving one would change what each
    // seed produces.
    const input: RenderSpecInput = {
      price: { amount: Math.floor(random() * 1e12), currency: 'MGA' },
      previousPrice: random() < 0.5 ? { amount: 2e12, currency: 'MGA' } : undefined,
      ratio: pick(random, RATIO_IDS),
      style: pick(random, STYLE_IDS),
    };
    const first = buildRenderSpec(input);
    const anchor = choosePriceAnchor(first, photo);
    const spec = buildRenderSpec({ ...input, priceAnchor: anchor });
    const safe = spec.safeArea;
    for (const element of [spec.price, spec.previousPrice]) {
      if (element === undefined) continue;
      const b = elementBounds(element);
      expect(b.x).toBeGreaterThanOrEqual(safe.x - 1e-9);
      expect(b.y).toBeGreaterThanOrEqual(safe.y - 1e-9);
      expect(b.x + b.width).toBeLessThanOrEqual(safe.x + safe.width + 1e-9);
      expect(b.y + b.height).toBeLessThanOrEqual(safe.y + safe.height + 1e-9);
    }
    // With an earlier price it is the group that sits in the corner, so the price tag alone need
    // not touch both edges. Without one, it must lie against a side edge and against the top or
    // bottom edge of the safe area.
    if (spec.previousPrice === undefined) {
      const b = elementBounds(spec.price);
      expect([safe.x, safe.x + safe.width - b.width].map((x) => Math.abs(x - b.x) < 1e-9)).toContain(true);
      expect([safe.y, safe.y + safe.height - b.height].map((y) => Math.abs(y - b.y) < 1e-9)).toContain(true);
    }
  });
});
