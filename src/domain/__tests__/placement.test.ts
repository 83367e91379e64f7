/*
 * Checks where the price tags end up relative to the badge and the promotion tag. The first tests
 * give arrangeTags plain rectangles, and the next ones go through buildRenderSpec,
 * clearPriceAnchor and choosePriceAnchor, where an anchor is a fraction of the image. The last
 * test draws seeded random inputs and runs an automatic and a dragged position through
 * composeRenderSpec. Comparisons use elementBounds, because a rotated tag covers more than its own
 * width and height. In all of them the group is expected to give way, except where it is too large
 * to pass the tags.
 */
import {
  arrangeTags,
  buildRenderSpec,
  choosePriceAnchor,
  clearPriceAnchor,
  composeRenderSpec,
  CURRENCIES,
  elementBounds,
  formatPrice,
  LOCALES,
  RATIO_IDS,
  STORY_UNSAFE,
  STYLE_IDS,
} from '..';
import type { Badge, PhotoSample, Price, Rect, RenderSpec, RenderSpecInput } from '..';
import { WORKED } from './fixtures';
import { pick, SEEDS, seededRandom } from './seeded';

const CLEARANCE = 27; // 2.5 % of 1080

const worked = WORKED;

/** Positive-area overlap, allowing for float slack on touching edges. */
function intersects(a: Rect, b: Rect, slack = 1e-6): boolean {
  // Rectangles overlap only when they do so on both axes. Subtracting the slack from each far edge
  // makes two tags that just touch count as separate.
  return a.x < b.x + b.width - slack && b.x < a.x + a.width - slack && a.y < b.y + b.height - slack && b.y < a.y + a.height - slack;
}

/**
 * Measures the separation along each axis, zero where the spans overlap, and returns the larger
 * one. Tags that meet diagonally are therefore clear as soon as one axis alone has the full
 * clearance.
 */
function gapBetween(a: Rect, b: Rect): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.max(dx, dy);
}

function groupTags(spec: RenderSpec): Rect[] {
  // previousPrice is missing when there is no earlier price to show, so the list holds one or two
  // rectangles, the main price first.
  return [spec.price, spec.previousPrice].filter((e) => e !== undefined).map(elementBounds);
}

function smallTags(spec: RenderSpec): Rect[] {
  return [spec.badge, spec.promo].filter((e) => e !== undefined).map(elementBounds);
}

/** A 64 × 80 sample of four flat quadrants. */
function quadrants(colours: readonly (readonly [number, number, number])[]): PhotoSample {
  const pixels = new Uint8Array(64 * 80 * 4);
  for (let row = 0; row < 80; row++) {
    for (let column = 0; column < 64; column++) {
      // Colours are given in the order top left, top right, bottom left, bottom right: column 40
      // in row 10 gives 1 + 0, the second one. Four bytes per pixel, row by row, explain the
      // offset.
      pixels.set([...colours[(column < 32 ? 0 : 1) + (row < 40 ? 0 : 2)], 255], (row * 64 + column) * 4);
    }
  }
  return { width: 64, height: 80, pixels };
}

describe('arrangeTags', () => {
  const safe: Rect = { x: 0, y: 0, width: 1000, height: 1000 };
  const badge: Rect = { x: 700, y: 0, width: 300, height: 80 };
  const group = { width: 400, height: 150 };

  // The shorter way out wins. From (350, 0) the group reaches x = 750, so it goes 70 left to 700 -
  // 20 - 400 = 280 rather than 100 down. From (600, 60) it goes 40 down to 80 + 20 = 100 rather
  // than 320 left.
  test.each([
    ['a clear request stays', { x: 100, y: 500 }, { x: 100, y: 500 }],
    ['dragged in from the left, it stops at the left edge', { x: 350, y: 0 }, { x: 280, y: 0 }],
    ['dragged up from below, it stops under the tag', { x: 600, y: 60 }, { x: 600, y: 100 }],
  ])('%s', (_, at, expected) => {
    expect(arrangeTags(safe, group, at, [badge], 20)).toEqual({ group: expected, tags: [badge] });
  });

  test('a group too large to pass the tags keeps its place, and the tag in its way takes a free corner', () => {
    // 60 × 95 in a 100 × 100 area always comes within 5 of one of the two top tags.
    const left: Rect = { x: 0, y: 0, width: 30, height: 20 };
    const right: Rect = { x: 70, y: 0, width: 30, height: 20 };
    // The group can only slide down to y = 5, while passing below the tags needs y = 25. At (0, 0)
    // it ends at x = 60, which leaves 10 to the right tag, so only the left one moves, to (100 -
    // 30, 100 - 20). The result keeps the order of the tags passed in.
    const arranged = arrangeTags({ x: 0, y: 0, width: 100, height: 100 }, { width: 60, height: 95 }, { x: 0, y: 0 }, [right, left], 5);
    expect(arranged).toEqual({ group: { x: 0, y: 0 }, tags: [right, { x: 70, y: 80, width: 30, height: 20 }] });
  });
});

describe('the price group keeps clear of the badge and the promotion tag', () => {
  test.each(['4:5', '9:16', '1:1'] as const)('a price dragged onto the badge stops under it (%s)', (ratio) => {
    const input = { ...worked, ratio };
    const { badge } = buildRenderSpec(input);
    // Anchors are fractions of width and height, so the badge's pixel position is divided by the
    // image size, whose height changes with the ratio.
    const dropped = { x: badge!.x / 1080, y: badge!.y / buildRenderSpec(input).height };
    const anchor = clearPriceAnchor(input, dropped);
    const spec = buildRenderSpec({ ...input, priceAnchor: anchor });
    // The earlier price is the upper tag of the group, so its bounds give the group's top left
    // corner, the point the anchor describes.
    const top = elementBounds(spec.previousPrice!);
    expect(top.y).toBeCloseTo(elementBounds(spec.badge!).y + elementBounds(spec.badge!).height + CLEARANCE, 6);
    // The cleared anchor is where the group is: the editor's preview and the export agree.
    expect(top.x / spec.width).toBeCloseTo(anchor.x, 12);
    expect(top.y / spec.height).toBeCloseTo(anchor.y, 12);
    // The builder clears a raw anchor by itself, and an anchor already cleared must not move a
    // second time, or the two specs would differ.
    expect(buildRenderSpec({ ...input, priceAnchor: dropped })).toEqual(spec);
  });

  test('a position clear of the tags is kept as asked', () => {
    expect(clearPriceAnchor(worked, { x: 0.3, y: 0.5 })).toEqual({ x: 0.3, y: 0.5 });
  });

  test('an automatic choice of the badge corner goes under the badge', () => {
    // Dark top right, light elsewhere: the white tag reads best there.
    const sample = quadrants([[230, 230, 230], [10, 10, 10], [230, 230, 230], [230, 230, 230]]);
    const input = { ...worked, style: 'minimal' as const };
    const spec = buildRenderSpec({ ...input, priceAnchor: choosePriceAnchor(buildRenderSpec(input), sample) });
    const badge = elementBounds(spec.badge!);
    const price = elementBounds(spec.price);
    // 1026 is the right edge of the safe area, 54 + 972, so the group stayed in the badge's corner
    // and only moved down.
    expect(price.x + price.width).toBeCloseTo(1026, 6);
    expect(elementBounds(spec.previousPrice!).y).toBeCloseTo(badge.y + badge.height + CLEARANCE, 6);
  });

  test('a corner is scored where the group will really stand, not where the badge stands', () => {
    // Dark only behind the badge (top 9 rows, right half): the price cannot sit there, and just
    // under the badge the photo is as light as everywhere else, so nothing beats the bottom left.
    const pixels = new Uint8Array(64 * 80 * 4);
    // Nine of 80 rows stand for 9 / 80 × 1350 = 151.875 pixels, while a badge 71.82 high at y = 54
    // pushes the group down to 152.82.
    for (let i = 0; i < 64 * 80; i++) pixels.set(i < 9 * 64 && i % 64 >= 32 ? [0, 0, 0, 255] : [200, 200, 200, 255], i * 4);
    const input: RenderSpecInput = { price: worked.price, badge: worked.badge, ratio: '4:5', style: 'minimal' };
    const first = buildRenderSpec(input);
    // Without an earlier price the price tag is the whole group, so its own top gives the expected
    // y. The x is the left margin, 54 / 1080 = 0.05.
    expect(choosePriceAnchor(first, { width: 64, height: 80, pixels })).toEqual({ x: 0.05, y: elementBounds(first.price).y / 1350 });
  });
});

function randomPrice(random: () => number, currency: Price['currency'], locale: RenderSpecInput['locale']): Price {
  // The exponent runs from 1 to 12, so short and long amounts come up about equally often.
  // Flooring matters because a fractional amount makes buildRenderSpec throw.
  let amount = Math.floor(random() * 10 ** Math.floor(1 + random() * 12));
  // Texts of up to 13 characters: the longest a seller types in practice.
  while (formatPrice({ amount, currency }, locale).length > 13) amount = Math.floor(amount / 10);
  return { amount, currency };
}

function randomSample(random: () => number): PhotoSample {
  // Blocks of 8 × 8 sample pixels, flat or noisy, so that corners differ in colour and busyness.
  const pixels = new Uint8Array(64 * 80 * 4);
  // Eight blocks across and ten down cover 64 × 80. About three in ten are noisy, the others flat.
  const blocks = Array.from({ length: 80 }, () => ({ rgb: [0, 1, 2].map(() => Math.floor(random() * 256)), noise: random() < 0.3 ? random() * 255 : 0 }));
  for (let row = 0; row < 80; row++) {
    for (let column = 0; column < 64; column++) {
      // Row 17, column 20 falls in block 2 × 8 + 2 = 18.
      const block = blocks[Math.floor(row / 8) * 8 + Math.floor(column / 8)];
      const jitter = (random() - 0.5) * block.noise;
      // Clamping comes before storage because a Uint8Array wraps out-of-range values, which would
      // turn 260 into 4.
      const rgb = block.rgb.map((c) => Math.min(255, Math.max(0, Math.round(c + jitter))));
      pixels.set([...rgb, 255], (row * 64 + column) * 4);
    }
  }
  return { width: 64, height: 80, pixels };
}

const BADGES: readonly Badge['kind'][] = ['available', 'reserved', 'sold'];

test.each(SEEDS)('random photos, prices, tags, formats and styles: nothing covers the price group (seed %i)', (seed) => {
  // All values come from one generator in a fixed order, so adding or moving a draw changes every
  // later value of each seed.
  const random = seededRandom(seed);
  const currency = pick(random, CURRENCIES);
  const locale = pick(random, LOCALES);
  const price = randomPrice(random, currency, locale);
  const input: RenderSpecInput = {
    price,
    previousPrice: random() < 0.5 ? randomPrice(random, currency, locale) : undefined,
    ratio: pick(random, RATIO_IDS),
    style: pick(random, STYLE_IDS),
    locale,
    badge: random() < 0.8 ? { kind: pick(random, BADGES), label: 'É'.repeat(1 + Math.floor(random() * 20)) } : undefined,
    promoLabel: random() < 0.6 ? 'P'.repeat(1 + Math.floor(random() * 20)) : undefined,
  };
  const sample = randomSample(random);
  // Runs from -0.2 to 1.2 on both axes, so some drags end outside the image.
  const dragged = { x: random() * 1.4 - 0.2, y: random() * 1.4 - 0.2 };
  const automatic = composeRenderSpec(input, sample).spec;
  const manual = composeRenderSpec({ ...input, priceAnchor: clearPriceAnchor(input, dragged) }, sample).spec;

  expect(formatPrice(price, locale).length).toBeLessThanOrEqual(13);
  for (const spec of [automatic, manual]) {
    const safe = spec.safeArea;
    for (const tag of [...groupTags(spec), ...smallTags(spec)]) {
      expect(tag.x).toBeGreaterThanOrEqual(safe.x - 1e-9);
      expect(tag.y).toBeGreaterThanOrEqual(safe.y - 1e-9);
      expect(tag.x + tag.width).toBeLessThanOrEqual(safe.x + safe.width + 1e-9);
      expect(tag.y + tag.height).toBeLessThanOrEqual(safe.y + safe.height + 1e-9);
      if (spec.ratio === '9:16') {
        // Checks the story limits from the constants as well, so a wrong safeArea could not hide a
        // tag in the unsafe bands.
        expect(tag.y).toBeGreaterThanOrEqual(1920 * STORY_UNSAFE.top - 1e-9);
        expect(tag.y + tag.height).toBeLessThanOrEqual(1920 * (1 - STORY_UNSAFE.bottom) + 1e-9);
      }
    }
    for (const own of groupTags(spec)) {
      for (const other of smallTags(spec)) {
        expect(intersects(own, other)).toBe(false);
        expect(gapBetween(own, other)).toBeGreaterThanOrEqual(CLEARANCE - 1e-6);
      }
    }
    // The scrim, when there is one, stays off the tags too.
    if (spec.scrim !== undefined) for (const other of smallTags(spec)) expect(intersects(spec.scrim, other)).toBe(false);
  }
});
