/*
 * Checks what a shop's own identity adds to a visual: its colour, its contact block with logo and
 * icon, its stickers, and the sizes that keep them readable in a thumbnail. The layout tests
 * spread a shared input, change a few fields, pass it to buildRenderSpec and measure the boxes,
 * fonts and colours that come back. Products are given as fractions of the photo, while the boxes
 * compared with each other are in pixels of the visual. The colour, logo and discount helpers are
 * also called directly. The shared inputs are spread and not changed in place, so no test depends
 * on another having run.
 */
import {
  BRAND_SWATCHES,
  brandedStyle,
  buildRenderSpec,
  CAP_HEIGHT,
  chosenStickers,
  contrastRatio,
  discountLabel,
  discountPercent,
  dominantColors,
  elementBounds,
  MIN_TEXT_CONTRAST,
  RATIO_IDS,
  STYLE_IDS,
  textColorOn,
  THUMBNAIL_CAP_PX,
  THUMBNAIL_WIDTH,
} from '..';
import type { CropRect, Rect, RenderElement, RenderSpec, RenderSpecInput } from '..';
import { WORKED } from './fixtures';

/**
 * The number is stored in international form but drawn in national form, which is why the tests
 * look for "034 12 345 67" and not for this string.
 */
const SHOP = { name: 'Boutique Lova Mode & Accessoires', phone: '+261341234567', label: 'Commande', icon: 'chat' as const, logoUri: 'file:///shop/logo.png' };
const STICKERS = [
  { kind: 'freeDelivery' as const, label: 'Livraison gratuite' },
  { kind: 'discount' as const, label: '-14\u00A0%' },
];
/**
 * The flag, the colour, the contact and the stickers are all set here, so a test that needs one of
 * them absent starts from WORKED instead.
 */
const BRANDED: RenderSpecInput = { ...WORKED, thumbnailSizes: true, brandColor: '#1849A9', contact: SHOP, stickers: STICKERS };

/** Capitals' height once the visual is shrunk to a chat's thumbnail. */
const inThumbnail = (spec: RenderSpec, capHeight: number) => (capHeight * THUMBNAIL_WIDTH) / spec.width;

describe('the sizes that read in a thumbnail', () => {
  // A long price shrinks the price tag; the number and the earlier price keep their floor.
  const prices = [WORKED.price, { amount: 1_250_000_000, currency: 'MGA' as const }];
  // Each ratio is crossed with each style and both prices, because the tag's font and size may
  // differ in any of these combinations.
  const cases = RATIO_IDS.flatMap((ratio) => STYLE_IDS.flatMap((style) => prices.map((price) => ({ ratio, style, price }))));

  test.each(cases)('$ratio $style $price.amount: the number and the earlier price stay readable', ({ ratio, style, price }) => {
    // Doubling the price keeps the earlier one above it at both amounts, so the visual remains a
    // promotion and has an earlier price to measure.
    const previousPrice = { amount: price.amount * 2, currency: price.currency };
    const spec = buildRenderSpec({ ...BRANDED, ratio, style, price, previousPrice });
    // The search is by content and not by position, since the word "Commande" may stand before the
    // number on the same line.
    const number = spec.contact?.lines?.find((line) => line.text.includes('034 12 345 67'));
    expect(number).toBeDefined();
    expect(inThumbnail(spec, number!.capHeight)).toBeGreaterThanOrEqual(THUMBNAIL_CAP_PX);
    // The stored capital height must agree with the font size actually drawn. Without this check
    // the floor above could be met by a figure that does not match the text.
    expect(number!.capHeight).toBeCloseTo(CAP_HEIGHT[number!.fontFamily] * number!.fontSize);
    const previous = spec.previousPrice!;
    expect(inThumbnail(spec, CAP_HEIGHT[previous.fontFamily] * previous.fontSize)).toBeGreaterThanOrEqual(THUMBNAIL_CAP_PX);
    expect(previous.fontWeight).toBe(800);
    // The block stays inside the safe area, its parts inside the block.
    const block = spec.contact!;
    // Edges may touch, and 1e-6 of a pixel absorbs floating-point rounding. A part that ends
    // exactly on the block's border therefore counts as inside.
    const inside = (r: Rect, area: Rect) => r.x >= area.x - 1e-6 && r.y >= area.y - 1e-6 && r.x + r.width <= area.x + area.width + 1e-6 && r.y + r.height <= area.y + area.height + 1e-6;
    expect(inside(block, spec.safeArea)).toBe(true);
    for (const part of [...block.lines!, block.icon!, ...(block.logo ? [block.logo] : [])]) expect(inside(part, block)).toBe(true);
  });

  // Inputs saved without thumbnailSizes must keep their look: a single text joined with a middle
  // dot, and an earlier price at 0.45 of the price's font size with weight 600 instead of 800. A
  // price drawn at 100 pixels would give an earlier price of 45. An explicit false has to give the
  // same spec as leaving the field out.
  test('a stored input without them draws as before: one contact line, the earlier price in proportion', () => {
    const before = buildRenderSpec({ ...WORKED, contact: { name: 'Boutique Lova', phone: '+261341234567' } });
    expect(before.contact?.lines).toBeUndefined();
    expect(before.contact?.text).toBe('Boutique Lova · 034 12 345 67');
    expect(before.previousPrice?.fontSize).toBeCloseTo(before.price.fontSize * 0.45);
    expect(before.previousPrice?.fontWeight).toBe(600);
    // The new fields are what changes it, not the sizes of today's inputs.
    const same = buildRenderSpec({ ...WORKED, thumbnailSizes: false, contact: { name: 'Boutique Lova', phone: '+261341234567' } });
    expect(same).toEqual(before);
  });

  // The rows show how the parts depend on each other: the word and the icon accompany the number,
  // so the last row supplies both and still expects the name alone.
  test.each([
    ['the whole block', SHOP, ['logo', 'icon', 'Commande 034 12 345 67', 'Boutique Lova Mode & Accessoires']],
    ['without a word', { ...SHOP, label: undefined }, ['logo', 'icon', '034 12 345 67', 'Boutique Lova Mode & Accessoires']],
    ['the number alone', { phone: '+261341234567' }, ['034 12 345 67']],
    ['the name alone', { name: 'Boutique Lova', label: 'Commande', icon: 'chat' as const }, ['Boutique Lova']],
  ])('%s', (_, contact, parts) => {
    const block = buildRenderSpec({ ...WORKED, thumbnailSizes: true, contact }).contact!;
    const shown = [...(block.logo ? ['logo'] : []), ...(block.icon ? ['icon'] : []), ...block.lines!.map((line) => line.text)];
    // Both sides are sorted because only the set of parts matters here, not their order. The
    // expected list is copied first, as sort works in place and would reorder the table's own row.
    expect(shown.sort()).toEqual([...parts].sort());
  });

  test('a name too long for the block shrinks, and the word goes before the number does', () => {
    const long = { ...SHOP, name: 'Boutique de la Grande Île Mode Femme Ho' };
    const block = buildRenderSpec({ ...WORKED, thumbnailSizes: true, ratio: '1:1', contact: long }).contact!;
    const number = block.lines!.find((line) => line.text.includes('034'))!;
    // 972 is the safe width of a 1080-pixel visual, from 54 to 1026, and the block may take 80 %
    // of it: 777.6 pixels.
    expect(block.width).toBeLessThanOrEqual(972 * 0.8 + 1e-6);
    // The cast is enough because inThumbnail reads nothing but the width.
    expect(inThumbnail({ width: 1080 } as RenderSpec, number.capHeight)).toBeGreaterThanOrEqual(THUMBNAIL_CAP_PX);
  });
});

describe('the contact block and the stickers find room', () => {
  const subjects: [string, CropRect | undefined][] = [
    ['no product', undefined],
    ['a small product in the middle', { x: 0.35, y: 0.35, width: 0.3, height: 0.3 }],
    ['a product on the left', { x: 0.05, y: 0.2, width: 0.4, height: 0.6 }],
    ['a product on the right', { x: 0.55, y: 0.15, width: 0.4, height: 0.6 }],
    ['a product at the top', { x: 0.2, y: 0.02, width: 0.6, height: 0.4 }],
    ['a product filling the photo', { x: 0.05, y: 0.05, width: 0.9, height: 0.9 }],
  ];
  const cases = subjects.flatMap(([name, subject]) => RATIO_IDS.flatMap((ratio) => STYLE_IDS.map((style) => ({ name, subject, ratio, style }))));
  const bounds = (e: RenderElement | undefined) => (e === undefined ? [] : [elementBounds(e)]);
  // Two boxes are apart as soon as one axis separates them, and touching counts as apart. Boxes
  // spanning 0 to 10 and 10 to 20 across pass whatever their heights.
  const apart = (a: Rect, b: Rect) => a.x + a.width <= b.x + 1e-6 || b.x + b.width <= a.x + 1e-6 || a.y + a.height <= b.y + 1e-6 || b.y + b.height <= a.y + 1e-6;
  const onProduct = (r: Rect, subject: Rect | undefined) => subject !== undefined && !apart(r, subject);

  // Added pieces are checked against the fixed tags and then against each other. Two stickers are
  // demanded only without a product or with one narrower than 0.5, so the product at the top, 0.6
  // wide, is exempt along with the one of 0.9.
  test.each(cases)('$name, $ratio, $style: never over the price group or the small tags', ({ subject, ratio, style }) => {
    const spec = buildRenderSpec({ ...BRANDED, ratio, style, photoSize: { width: 3000, height: 4000 }, ...(subject ? { subject } : {}) });
    const fixed = [...bounds(spec.price), ...bounds(spec.previousPrice), ...bounds(spec.badge), ...bounds(spec.promo)];
    const added = [...(spec.stickers ?? []).map(elementBounds), ...bounds(spec.contact)];
    for (const piece of added) for (const tag of fixed) expect(apart(piece, tag)).toBe(true);
    // Starting the inner list at i + 1 compares each pair once and keeps a piece from being
    // compared with itself.
    added.forEach((a, i) => added.slice(i + 1).forEach((b) => expect(apart(a, b)).toBe(true)));
    // Two stickers fit beside the tags everywhere but over a product filling the frame.
    if (subject === undefined || subject.width < 0.5) expect(spec.stickers).toHaveLength(2);
  });

  // The area limit of 0.25 keeps the products of 0.09 and 0.24 and drops the one of 0.81. Square
  // visuals are left out, so this rule is not promised for them.
  test.each(cases.filter((c) => c.subject !== undefined && c.subject.width * c.subject.height <= 0.25 && c.ratio !== '1:1'))(
    '$name, $ratio, $style: the stickers keep off the product when the visual has room',
    ({ subject, ratio, style }) => {
      const spec = buildRenderSpec({ ...BRANDED, ratio, style, photoSize: { width: 3000, height: 4000 }, subject });
      for (const sticker of spec.stickers ?? []) expect(onProduct(elementBounds(sticker), spec.subject)).toBe(false);
    },
  );

  // The very long label comes first and the discount last, so the discount is the one that must
  // give way. The string looked for needs the same no-break space as the label in STICKERS, or the
  // check would pass without proving anything.
  test('a sticker with no room left is left out, never laid over a tag', () => {
    const crowded = buildRenderSpec({ ...BRANDED, ratio: '1:1', stickers: [{ kind: 'negotiable', label: 'Prix à débattre, livraison gratuite partout à Tana' }, ...STICKERS], price: { amount: 1_250_000_000, currency: 'MGA' }, previousPrice: { amount: 2_500_000_000, currency: 'MGA' } });
    expect((crowded.stickers ?? []).length).toBeLessThanOrEqual(2);
    expect(crowded.stickers?.map((s) => s.text)).not.toContain('-14\u00A0%');
  });
});

describe('the shop colour', () => {
  // The two mid greys are the hard cases, since neither light nor dark text has much margin on
  // them. White on #777777 reaches only about 4.48, just under the 4.5 required.
  const colours = [...BRAND_SWATCHES, '#777777', '#808080', '#00FF00', '#FFFF00', '#000080', '#FFFFFF', '#000000'];

  test.each(STYLE_IDS)('%s: every text on the shop colour reaches 4.5:1', (style) => {
    for (const brandColor of colours) {
      const spec = buildRenderSpec({ ...BRANDED, style, brandColor });
      // Backgrounds are compared in upper case, and tags that keep another background are skipped.
      const onBrand = [spec.price, spec.contact!, ...(spec.stickers ?? [])].filter((tag) => tag.background === brandColor.toUpperCase());
      // Without this line, a style that put the colour on no tag at all would pass, because the
      // loop below would have nothing to check.
      expect(onBrand.length).toBeGreaterThan(0);
      for (const tag of onBrand) {
        expect(contrastRatio(tag.color, tag.background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
        for (const line of tag.lines ?? []) expect(contrastRatio(line.color, tag.background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      }
    }
  });

  // The two lists together cover the styles: one that fills its price tag with the colour does not
  // also use it as a rim. A new style has to be added to one of them.
  test('each style takes it as its fill or as a rim, and edges the badge', () => {
    const fills = STYLE_IDS.filter((style) => buildRenderSpec({ ...BRANDED, style }).price.background === '#1849A9');
    const rims = STYLE_IDS.filter((style) => buildRenderSpec({ ...BRANDED, style }).price.rim?.color === '#1849A9');
    expect(fills.sort()).toEqual(['dynamic', 'fashion']);
    expect(rims.sort()).toEqual(['classic', 'contrast', 'minimal']);
    expect(buildRenderSpec(BRANDED).badge?.rim?.color).toBe('#1849A9');
    // Without a colour, the styles stay as they are.
    expect(brandedStyle('fashion')).toMatchObject({ tag: { background: '#FF5B22' } });
    expect(buildRenderSpec(WORKED).price.rim).toBeUndefined();
  });

  // Dark text is normally #121212, but on #777777 it reaches only about 4.2:1. Pure black reaches
  // about 4.7:1, so the last row expects that instead.
  test.each([
    ['#FFFFFF', '#121212'],
    ['#FFD60A', '#121212'],
    ['#1849A9', '#FFFFFF'],
    ['#777777', '#000000'],
  ])('text on %s is %s', (fill, ink) => expect(textColorOn(fill)).toBe(ink));

  test('the logo gives its main colours, most covered first, without its paper or ink', () => {
    const width = 40;
    const height = 40;
    const pixels = new Uint8Array(width * height * 4);
    // The drawing holds a red disc of radius 12, about 440 pixels, and a blue band of 31 columns
    // by 6 rows, 186 pixels, so red must come first. White paper and two dark rows must not be
    // reported. Every 97th pixel is fully transparent, as a real logo may have holes.
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      const red = (x - 20) ** 2 + (y - 20) ** 2 < 144;
      const blue = y >= 34 && x > 4 && x < 36;
      const ink = y < 2;
      const rgb = red ? [217, 45, 32] : blue ? [24, 73, 169] : ink ? [18, 18, 18] : [255, 255, 255];
      pixels.set([...rgb, i % 97 === 0 ? 0 : 255], i * 4);
    }
    expect(dominantColors({ width, height, pixels })).toEqual(['#D92D20', '#1849A9']);
    // A 2 by 2 image needs 16 bytes. With only 3, the answer is an empty list and not an error.
    expect(dominantColors({ width: 2, height: 2, pixels: new Uint8Array(3) })).toEqual([]);
  });
});

describe('stickers', () => {
  // 45000 against 60000 leaves 15000 off, a quarter. An earlier price equal to or below the
  // current one is no discount and gives null, not 0 or a negative figure.
  test.each([
    [45000, 60000, 25],
    [99, 100, 1],
    [100, 100, null],
    [120, 100, null],
  ])('%d instead of %d is %s %% off', (amount, previous, percent) => {
    expect(discountPercent({ amount, currency: 'MGA' }, { amount: previous, currency: 'MGA' })).toBe(percent);
  });

  test('the label follows the language, and the choice keeps two, in order, the discount only on a promotion', () => {
    expect([discountLabel(20, 'fr'), discountLabel(20, 'en'), discountLabel(20, 'mg')]).toEqual(['-20\u00A0%', '-20%', '-20\u00A0%']);
    // The second "new" is a duplicate, "discount" needs a promotion and "negotiable" would be a
    // third, which leaves two. With a promotion, as on the next line, the discount keeps its place
    // and the third choice is cut.
    expect(chosenStickers(['new', 'new', 'discount', 'lastPiece', 'negotiable'], false)).toEqual(['new', 'lastPiece']);
    expect(chosenStickers(['discount', 'freeDelivery', 'new'], true)).toEqual(['discount', 'freeDelivery']);
  });
});
