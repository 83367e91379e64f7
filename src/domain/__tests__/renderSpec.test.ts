/*
 * Checks the layout that buildRenderSpec computes, in pixels of the output image. Two worked
 * examples fix every size and position, and later tests vary one input at a time: ratio, labels,
 * amounts, anchor and style. Sizes follow from the font size, positions from the safe area, and
 * the price group is placed by the bounds of its tags, rotation included. A seeded test closes the
 * file by checking that random tags stay inside the safe area and apart from each other.
 */
import { buildRenderSpec, CURRENCIES, elementBounds, LOCALES, RATIO_IDS, RATIOS, STYLE_IDS } from '..';
import type { Rect, RenderElement, RenderSpec } from '..';
import { WORKED } from './fixtures';
import { nb, pick, SEEDS, seededRandom } from './seeded';

const worked = WORKED;

/**
 * Compares only the listed keys, to four decimals. Each value is paired with its key so that a
 * failure names the field, and a missing field fails as undefined.
 */
function expectClose(actual: object, expected: Record<string, number>): void {
  const values = actual as Record<string, unknown>;
  for (const [key, value] of Object.entries(expected)) {
    expect([key, values[key]]).toEqual([key, expect.closeTo(value, 4)]);
  }
}

/**
 * Tolerance for rounding in sums of floats, where a tag exactly on the border may come out a hair
 * outside it.
 */
const EDGE = 1e-9;

function expectInside(inner: Rect, outer: Rect): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - EDGE);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - EDGE);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + EDGE);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + EDGE);
}

function elements(spec: RenderSpec): RenderElement[] {
  // The type predicate tells the compiler that undefined is gone, so callers get a plain
  // RenderElement list.
  return [spec.price, spec.previousPrice, spec.badge, spec.promo].filter((e): e is RenderElement => e !== undefined);
}

describe('buildRenderSpec, worked example', () => {
  test('"4:5" fashion', () => {
    const spec = buildRenderSpec(worked);
    expect(spec).toMatchObject({ ratio: '4:5', width: 1080, height: 1350 });
    expectClose(spec.safeArea, { x: 54, y: 54, width: 972, height: 1242 });
    expect(spec.price).toMatchObject({
      text: nb('95 000 Ar'),
      fontFamily: 'display',
      fontWeight: 700,
      color: '#121212',
      background: '#FF5B22',
      rotationDeg: 0,
      textDecoration: 'none',
    });
    // The nine characters take 0.65 of the font size each: 9 × 52.65 + 2 × 36.45 = 546.75. The
    // height is 81 + 2 × 22.68 = 126.36 and the radius half of that. The tag rests on the safe
    // area's bottom, at 1296 - 126.36 = 1169.64.
    expectClose(spec.price, {
      fontSize: 81, width: 546.75, height: 126.36, paddingX: 36.45, paddingY: 22.68,
      letterSpacing: 0, borderRadius: 63.18, x: 54, y: 1169.64,
    });
    expect(spec.previousPrice).toMatchObject({
      text: nb('110 000 Ar'),
      fontFamily: 'body',
      fontWeight: 600,
      color: '#3D3C38',
      background: '#FFFFFF',
      textDecoration: 'line-through',
    });
    // Stacked upwards from the price with a gap of 12.15: 1169.64 - 12.15 - 51.03 = 1106.46. The
    // font is 0.45 of the price's 81.
    expectClose(spec.previousPrice!, {
      fontSize: 36.45, width: 262.44, height: 51.03, paddingX: 12.7575, paddingY: 7.29,
      letterSpacing: 0, borderRadius: 7.6545, x: 54, y: 1106.46,
    });
    expect(spec.badge).toMatchObject({ text: 'DISPONIBLE', background: '#0E7A4D', color: '#FFFFFF', fontWeight: 800 });
    // Letter spacing counts towards the width: ten characters of 27.216 + 3.024 plus the padding
    // make 347.76. The badge ends at the right margin, so x = 1026 - 347.76 = 678.24.
    expectClose(spec.badge!, {
      fontSize: 37.8, width: 347.76, height: 71.82, paddingX: 22.68, paddingY: 17.01,
      letterSpacing: 3.024, borderRadius: 15.8004, x: 678.24, y: 54,
    });
    expect(spec.promo).toMatchObject({ text: 'PROMO', background: '#121212', color: '#FFD60A' });
    expectClose(spec.promo!, {
      fontSize: 37.8, width: 196.56, height: 71.82, paddingX: 22.68, paddingY: 17.01,
      letterSpacing: 3.024, borderRadius: 15.8004, x: 54, y: 54,
    });
    // The gap between the two price tags, and the price on the safe area's bottom.
    expect(spec.price.y - (spec.previousPrice!.y + spec.previousPrice!.height)).toBeCloseTo(12.15, 4);
    expect(spec.price.y + spec.price.height).toBeCloseTo(1296, 4);
    expect(spec).not.toHaveProperty('sourceImageUri');
  });

  test('"9:16" dynamic', () => {
    const spec = buildRenderSpec({ ...worked, ratio: '9:16', style: 'dynamic' });
    expectClose(spec.safeArea, { x: 54, y: 249.6, width: 972, height: 1324.8 });
    expect(spec.price.rotationDeg).toBe(-5);
    // x and y belong to the tag before it is turned around its centre. Its turned bounds are
    // 555.6825 × 173.5316, so the corner lies (555.6825 - 546.75) / 2 = 4.4662 to the right of
    // them and 23.5858 below.
    expectClose(spec.price, { width: 546.75, height: 126.36, x: 58.4662, y: 1424.4542 });
    expectClose(elementBounds(spec.price), { x: 54, y: 1400.8684, width: 555.6825, height: 173.5316 });
    // The stack is built on the turned bounds, not on the tag's own y: 1400.8684 - 12.15 - 51.03 =
    // 1337.6884.
    expectClose(spec.previousPrice!, { x: 54, y: 1337.6884 });
    expect(spec.previousPrice).toMatchObject({ background: '#121212', color: '#FFD60A', rotationDeg: 0 });
  });
});

describe('buildRenderSpec', () => {
  test.each([
    ['1:1', { x: 54, y: 54, width: 972, height: 972 }],
    ['4:5', { x: 54, y: 54, width: 972, height: 1242 }],
    ['9:16', { x: 54, y: 249.6, width: 972, height: 1324.8 }],
  ] as const)('safe area of %s', (ratio, safeArea) => {
    expectClose(buildRenderSpec({ ...worked, ratio }).safeArea, safeArea);
  });

  test('price only: one tag at the bottom-left of the safe area', () => {
    const spec = buildRenderSpec({ price: worked.price, ratio: '4:5', style: 'fashion', sourceImageUri: 'file:///w.jpg' });
    expectClose(elementBounds(spec.price), { x: 54, y: 1296 - 126.36 });
    for (const key of ['previousPrice', 'badge', 'promo']) expect(spec).not.toHaveProperty(key);
    expect(spec.sourceImageUri).toBe('file:///w.jpg');
  });

  // Covers an earlier price equal to the current 95000 and one below it. Neither is a reduction,
  // so the tag is dropped and the price keeps its place at the bottom.
  test.each([95000, 90000])('an earlier price of %d is not shown', (amount) => {
    const spec = buildRenderSpec({ ...worked, previousPrice: { amount, currency: 'MGA' } });
    expect(spec).not.toHaveProperty('previousPrice');
    expect(spec.price.y + spec.price.height).toBeCloseTo(1296, 4);
  });

  test('empty promotion label and image location count as absent', () => {
    const spec = buildRenderSpec({ ...worked, promoLabel: '', sourceImageUri: '' });
    expect(spec).not.toHaveProperty('promo');
    expect(spec).not.toHaveProperty('sourceImageUri');
  });

  test('a promotion label without an earlier price still gives the tag', () => {
    const { previousPrice: _, ...input } = worked;
    expect(buildRenderSpec(input).promo?.text).toBe('PROMO');
  });

  test('an earlier price in another currency fails, even when lower', () => {
    // Ten is below the current amount and would simply be hidden in the same currency, so the
    // currency has to be checked before the amounts are compared. toThrow with an Error compares
    // the message only.
    expect(() => buildRenderSpec({ ...worked, previousPrice: { amount: 10, currency: 'EUR' } })).toThrow(
      new Error('Le prix précédent doit être dans la même devise que le prix courant'),
    );
  });

  // One case has the fraction in the current price, the other in the earlier price, as both
  // amounts are validated.
  test.each([
    [{ amount: 12.5, currency: 'MGA' }, undefined],
    [worked.price, { amount: 200000.5, currency: 'MGA' }],
  ] as const)('a bad amount raises the range error (%j, %j)', (price, previousPrice) => {
    expect(() => buildRenderSpec({ ...worked, price, previousPrice })).toThrow(RangeError);
  });

  test.each(['4:5', '9:16'] as const)('anchors (0, 0), (1, 1) and (-1, 0.5) in %s', (ratio) => {
    const { safeArea: safe } = buildRenderSpec({ ...worked, ratio });
    // Leaves out both corner tags so that the group can reach the corner itself.
    const { badge: _, promoLabel: __, ...untagged } = worked;
    const topLeft = buildRenderSpec({ ...untagged, ratio, priceAnchor: { x: 0, y: 0 } });
    expectClose(elementBounds(topLeft.previousPrice!), { x: safe.x, y: safe.y });
    // With the promotion tag in that corner, the group stops 27 pixels under it (71.82 high).
    const underPromo = buildRenderSpec({ ...worked, ratio, priceAnchor: { x: 0, y: 0 } });
    // In 4:5 this is 54 + 71.82 + 27 = 152.82.
    expectClose(elementBounds(underPromo.previousPrice!), { x: safe.x, y: safe.y + 71.82 + 27 });

    const bottomRight = buildRenderSpec({ ...worked, ratio, priceAnchor: { x: 1, y: 1 } });
    const price = elementBounds(bottomRight.price);
    expect(price.x + price.width).toBeCloseTo(safe.x + safe.width, 6);
    expect(price.y + price.height).toBeCloseTo(safe.y + safe.height, 6);

    // An anchor left of the image is pulled back to the safe area's edge instead of failing.
    expect(elementBounds(buildRenderSpec({ ...worked, ratio, priceAnchor: { x: -1, y: 0.5 } }).price).x).toBeCloseTo(safe.x, 9);
  });

  // Seventeen characters need 17 × 52.65 + 72.9 = 967.95, just under 972. Eighteen would need
  // 1020.6, so the font shrinks by 972 / 1020.6, and the padding shrinks with it.
  test.each([
    // 17 characters still fit; 18 are shrunk to the safe width.
    [12345678901, 81, 967.95],
    [123456789012, 77.142857, 972],
  ])('price %d has font size %d and width %d', (amount, fontSize, width) => {
    const spec = buildRenderSpec({ price: { amount, currency: 'MGA' }, ratio: '1:1', style: 'classic' });
    expectClose(spec.price, { fontSize, width });
  });

  // A badge may take 0.45 of the safe width, 437.4. Twelve characters need 408.24 and keep the
  // full font; thirteen need 438.48 and are scaled down by the ratio of the two. For the whole
  // alphabet only the width is fixed here.
  test.each([
    ['DISPONIBLE', 37.8, 347.76],
    ['ABCDEFGHIJKL', 37.8, 408.24],
    ['ABCDEFGHIJKLM', 37.8 * (437.4 / 438.48), 437.4],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', undefined, 437.4],
  ])('badge %j', (label, fontSize, width) => {
    const spec = buildRenderSpec({ ...worked, badge: { kind: 'sold', label } });
    expectClose(spec.badge!, fontSize === undefined ? { width } : { fontSize, width });
    // A shrunken badge must still end at the right margin.
    expect(spec.badge!.x + spec.badge!.width).toBeCloseTo(1026, 9);
    expect(spec.badge!.background).toBe('#B42318');
  });

  test('dynamic: the price corner sits half the bounds growth away from its bounds', () => {
    const spec = buildRenderSpec({ ...worked, ratio: '9:16', style: 'dynamic', priceAnchor: { x: 0.3, y: 0.4 } });
    const bounds = elementBounds(spec.price);
    // The anchor places the top of the group, which is the earlier price, so the price's bounds
    // start at 768 + 51.03 + 12.15 = 831.18.
    expectClose(bounds, { x: 0.3 * 1080, y: 0.4 * 1920 + elementBounds(spec.previousPrice!).height + 12.15 });
    expect(spec.price.x - bounds.x).toBeCloseTo(4.4662, 4);
    expect(spec.price.y - bounds.y).toBeCloseTo(23.5858, 4);
  });

  test.each(SEEDS)('every tag stays inside the safe area (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const amount = Math.floor(random() * 10 ** (1 + Math.floor(random() * 15)));
    const ratio = pick(random, RATIO_IDS);
    const currency = pick(random, CURRENCIES);
    const spec = buildRenderSpec({
      price: { amount, currency },
      previousPrice: random() < 0.5 ? { amount: amount * 2 + 1, currency } : undefined,
      ratio,
      style: pick(random, STYLE_IDS),
      locale: pick(random, LOCALES),
      badge: random() < 0.5 ? { kind: 'reserved', label: 'R'.repeat(Math.floor(random() * 30)) } : undefined,
      promoLabel: 'P'.repeat(Math.floor(random() * 30)),
      priceAnchor: random() < 0.8 ? { x: random() * 2 - 0.5, y: random() * 2 - 0.5 } : undefined,
    });
    expect(spec.width).toBe(RATIOS[ratio].width);
    for (const element of elements(spec)) expectInside(elementBounds(element), spec.safeArea);
    // Wherever the anchor points, the price group stays off the badge and the promotion tag.
    for (const own of [spec.price, spec.previousPrice]) {
      for (const other of [spec.badge, spec.promo]) {
        if (own === undefined || other === undefined) continue;
        const a = elementBounds(own);
        const b = elementBounds(other);
        // Separation on one axis is enough. This asks only that the tags do not overlap, not that
        // the full clearance is left.
        const apart = a.x + a.width <= b.x + EDGE || b.x + b.width <= a.x + EDGE || a.y + a.height <= b.y + EDGE || b.y + b.height <= a.y + EDGE;
        expect(apart).toBe(true);
      }
    }
  });
});
