/*
 * Checks where the shop's contact line goes once the rest of the visual is laid out. The large
 * table builds a spec for many mixes of ratio, style, contact and price position, then measures
 * the tag against the safe area and the other tags. Worked examples pin exact pixels, and the last
 * group calls placeContact alone on round numbers. One rule runs through all of it: the contact
 * adapts to the layout and the layout does not adapt to the contact.
 */
import {
  buildRenderSpec,
  clearPriceAnchor,
  composeRenderSpec,
  CONTACT_FONT_RATIO,
  elementBounds,
  placeContact,
  RATIO_IDS,
  STORY_UNSAFE,
  STYLE_IDS,
  STYLES,
  TAG_CLEARANCE_RATIO,
} from '..';
import type { ContactDetails, Rect, RenderElement, RenderSpec, RenderSpecInput } from '..';
import { WORKED } from './fixtures';

/**
 * This comes to 27 pixels, the gap used in the worked example below.
 */
const CLEARANCE = 1080 * TAG_CLEARANCE_RATIO;
const SLACK = 1e-6;

/** Distance between two boxes along the axis that separates them; 0 when they overlap. */
function gapBetween(a: Rect, b: Rect): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  // Taking the larger axis means boxes 30 apart across and 10 apart down count as 30 apart. One
  // sufficient gap is enough for tags not to crowd each other.
  return Math.max(dx, dy);
}

function others(spec: RenderSpec): Rect[] {
  return [spec.price, spec.previousPrice, spec.badge, spec.promo].filter((e): e is RenderElement => e !== undefined).map(elementBounds);
}

const LONG_NAME = 'Épicerie Rakotoarisoa et Fils Analakely'.padEnd(40, 'x');

/**
 * With its number, the longest line has 56 characters. At 32.4 pixels in the worked example's font
 * it would be 56 × 0.6 × 32.4 + 32.4 = 1121.04 wide, more than the 972 of the safe area, so the
 * font has to shrink.
 */
const CONTACTS: readonly [string, ContactDetails, string][] = [
  ['name and number', { name: 'Boutique Lova', phone: '+261341234567' }, 'Boutique Lova \u00B7 034 12 345 67'],
  ['number only', { phone: '+261341234567' }, '034 12 345 67'],
  ['name only', { name: 'Boutique Lova' }, 'Boutique Lova'],
  ['a 40-character name and a number', { name: LONG_NAME, phone: '+261202212345' }, `${LONG_NAME} \u00B7 020 22 123 45`],
];

// Where the seller may have put the price group: the automatic corner, the four corners of the
// safe area and the middle, with or without the earlier price and a long price.
const LAYOUTS: readonly [string, Partial<RenderSpecInput>][] = [
  ['automatic', {}],
  ['bottom right', { priceAnchor: { x: 1, y: 1 } }],
  ['top left', { priceAnchor: { x: 0, y: 0 } }],
  ['top right', { priceAnchor: { x: 1, y: 0 } }],
  ['middle', { priceAnchor: { x: 0.3, y: 0.45 } }],
  ['price only, bottom right', { previousPrice: undefined, badge: undefined, promoLabel: undefined, priceAnchor: { x: 1, y: 1 } }],
  ['a twelve-digit price', { price: { amount: 123456789012, currency: 'MGA' }, previousPrice: undefined }],
];

/**
 * The readable name stands first in each row so that it becomes the test's title, and the object
 * after it carries the values.
 */
const CASES = RATIO_IDS.flatMap((ratio) =>
  STYLE_IDS.flatMap((style) =>
    CONTACTS.flatMap(([contactName, contact, text]) =>
      LAYOUTS.map(([layoutName, layout]) => [`${ratio} ${style}, ${contactName}, ${layoutName}`, { ratio, style, contact, layout, text }] as const),
    ),
  ),
);

describe('the contact tag', () => {
  test.each(CASES)('%s: inside the safe area, clear of the price group and the small tags', (_, { ratio, style, contact, layout, text }) => {
    const input: RenderSpecInput = { ...WORKED, ratio, style, ...layout, contact };
    // As the editor keeps a dragged position: stopped at the small tags.
    const anchored = input.priceAnchor === undefined ? input : { ...input, priceAnchor: clearPriceAnchor(input, input.priceAnchor) };
    const spec = buildRenderSpec(anchored);
    const tag = spec.contact as RenderElement;
    // The style supplies the font and the tag's colours, but the contact is always drawn level,
    // whatever tilt the style gives to other tags.
    expect(tag).toMatchObject({ text, fontWeight: 700, fontFamily: STYLES[style].tag.fontFamily, rotationDeg: 0, ...STYLES[style].contactTag });
    expect(tag.fontSize).toBeLessThanOrEqual(1080 * CONTACT_FONT_RATIO);
    // Even the longest line stays above 60 % of the full size.
    expect(tag.fontSize).toBeGreaterThan(0.6 * 1080 * CONTACT_FONT_RATIO);

    const bounds = elementBounds(tag);
    const safe = spec.safeArea;
    expect(bounds.x).toBeGreaterThanOrEqual(safe.x - SLACK);
    expect(bounds.y).toBeGreaterThanOrEqual(safe.y - SLACK);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(safe.x + safe.width + SLACK);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(safe.y + safe.height + SLACK);
    // In a story the tag must also stay out of the bands at the top and bottom, which are checked
    // here on their own and not only through the safe area.
    if (ratio === '9:16') {
      expect(bounds.y).toBeGreaterThanOrEqual(spec.height * STORY_UNSAFE.top - SLACK);
      expect(bounds.y + bounds.height).toBeLessThanOrEqual(spec.height * (1 - STORY_UNSAFE.bottom) + SLACK);
    }
    for (const other of others(spec)) expect(gapBetween(bounds, other)).toBeGreaterThanOrEqual(CLEARANCE - SLACK);
    // The shaded area behind other content only has to be left untouched. The full clearance is
    // not required from it.
    if (spec.scrim !== undefined) expect(gapBetween(bounds, spec.scrim)).toBeGreaterThan(0);

    // The contact never moves anything else.
    const { contact: _contact, ...withoutContact } = spec;
    // Taking the contact out and comparing the rest with a spec built without one shows that
    // adding it shifted no other element.
    expect(withoutContact).toEqual(buildRenderSpec({ ...anchored, contact: undefined }));
  });

  test('worked example: "4:5" fashion, the line above the price group at the right edge', () => {
    const spec = buildRenderSpec({ ...WORKED, contact: { name: 'Boutique Lova', phone: '+261341234567' } });
    const tag = spec.contact as RenderElement;
    // 29 characters at 32.4 pixels: 29 × 0.6 × 32.4 + 2 × 0.5 × 32.4 wide, 32.4 + 2 × 0.35 × 32.4 high.
    expect(tag.fontSize).toBeCloseTo(32.4, 9);
    expect(tag.width).toBeCloseTo(596.16, 9);
    expect(tag.height).toBeCloseTo(55.08, 9);
    // Half the height, 55.08 / 2, which makes both ends of the tag fully round.
    expect(tag.borderRadius).toBeCloseTo(27.54, 9);
    // The tag is aligned on the right edge of the safe area, 1026, so a longer line grows towards
    // the left.
    expect(tag.x).toBeCloseTo(1026 - 596.16, 9);
    // The group's top (the earlier price, at 1106.46), the clearance, then the tag.
    expect(tag.y).toBeCloseTo(1106.46 - 27 - 55.08, 9);
  });

  // At 32.4 pixels this line of 13 characters is about 285 wide and fits beside the price group
  // instead of above it. 1296 is the bottom of the safe area, and the price group's side decides
  // which corner is free.
  test('a short line takes the bottom corner away from the price group', () => {
    const phone = { phone: '+261341234567' };
    const left = buildRenderSpec({ ...WORKED, contact: phone }).contact as RenderElement;
    expect(left.x + left.width).toBeCloseTo(1026, 9);
    expect(left.y + left.height).toBeCloseTo(1296, 9);
    const right = buildRenderSpec({ ...WORKED, priceAnchor: { x: 1, y: 1 }, contact: phone }).contact as RenderElement;
    expect(right.x).toBeCloseTo(54, 9);
    expect(right.y + right.height).toBeCloseTo(1296, 9);
  });

  test('no contact, or one with nothing to show, leaves the layout as it was', () => {
    const sample = { width: 64, height: 80, pixels: new Uint8Array(64 * 80 * 4).fill(200) };
    for (const contact of [undefined, {}, { name: '  ' }, { phone: 'not a number' }]) {
      const input = { ...WORKED, contact };
      // The key itself has to be absent. The next check would not notice a contact set to
      // undefined, because toEqual treats that as equal to a missing one.
      expect('contact' in buildRenderSpec(input)).toBe(false);
      expect(buildRenderSpec(input)).toEqual(buildRenderSpec(WORKED));
      // The photo-aware path must agree too, so an empty contact cannot influence where the price
      // is put.
      expect(composeRenderSpec(input, sample).spec).toEqual(composeRenderSpec(WORKED, sample).spec);
    }
  });
});

describe('placeContact', () => {
  const safe: Rect = { x: 0, y: 0, width: 1000, height: 1000 };
  const size = { width: 300, height: 50 };

  // The tag is 300 by 50 and the gap 20. The corner opposite the group is tried first, and if
  // something stands there the tag rises along the same edge: above a group starting at 800 its
  // top is 800 − 20 − 50 = 730. In the fourth row the bottom-left corner is free, yet the tag
  // moves up on the right instead of crossing over.
  test.each<[string, Rect, readonly Rect[], { x: number; y: number } | null]>([
    ['group on the left: bottom right', { x: 0, y: 800, width: 400, height: 200 }, [], { x: 700, y: 950 }],
    ['group on the right: bottom left', { x: 600, y: 800, width: 400, height: 200 }, [], { x: 0, y: 950 }],
    ['a wide group: just above it', { x: 0, y: 800, width: 900, height: 200 }, [], { x: 700, y: 730 }],
    ['a tag in that corner: just above it', { x: 0, y: 0, width: 300, height: 300 }, [{ x: 800, y: 900, width: 200, height: 100 }], { x: 700, y: 830 }],
    ['no room anywhere', { x: 0, y: 0, width: 1000, height: 1000 }, [], null],
  ])('%s', (_, group, tags, expected) => {
    expect(placeContact(safe, size, group, tags, 20)).toEqual(expected);
  });

  test('a tag wider than the safe area has no place', () => {
    // One pixel too wide is enough for null. placeContact does not shrink the tag, so the size it
    // receives must already fit.
    expect(placeContact(safe, { width: 1001, height: 50 }, { x: 0, y: 0, width: 10, height: 10 }, [], 20)).toBeNull();
  });
});
