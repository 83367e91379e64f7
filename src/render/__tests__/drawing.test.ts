import type { SkImage, Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec, composeRenderSpec, coverCrop, elementBounds, place } from '../../domain';
import type { RatioId, RenderElement, RenderSpec, RenderSpecInput, StyleId } from '../../domain';
import { drawVisual, placeText, strikeWidth } from '../drawing';
import { loadNodeSkia } from '../skia.node';
import type { RenderTypefaces } from '../typefaces';
import { fontFor } from '../typefaces';
import { bandedImage, colourDistance, drawnRgba, hexToRgba, packageTypefaces, pixel } from './skiaFixtures';
import type { RGBA } from './skiaFixtures';
import { scenePhoto, sceneSample } from './photoFixtures';
import type { Scene } from './photoFixtures';

let skia: Skia;
let set: RenderTypefaces;

beforeAll(async () => {
  skia = await loadNodeSkia();
  set = await packageTypefaces(skia)();
});

const BANDS = ['#E6194B', '#3CB44B', '#FFE119', '#4363D8', '#F58231', '#911EB4', '#46F0F0', '#F032E6'];
const GREY = '#808080';

function draw(photo: SkImage, spec: RenderSpec): (x: number, y: number) => RGBA {
  const rgba = drawnRgba(skia, spec.width, spec.height, (canvas) => drawVisual(canvas, photo, spec, set, skia));
  return (x, y) => pixel(rgba, spec.width, x, y);
}

function specFor(ratio: RatioId, style: StyleId, extra: Partial<Parameters<typeof buildRenderSpec>[0]> = {}): RenderSpec {
  return buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio, style, ...extra });
}

function expectColour(actual: RGBA, hex: string, tolerance = 6): void {
  // The whole record is compared so that a failure shows the colour found.
  expect({ actual, near: colourDistance(actual, hexToRgba(hex)) <= tolerance }).toEqual({ actual, near: true });
}

describe('photo layer: centred cover crop', () => {
  test('a 4000 × 3000 photo in a 1080 × 1350 visual shows source columns 800 to 3200', () => {
    // Five columns of 800 pixels: only the middle three are in the crop, 360 visual pixels each.
    const photo = bandedImage(skia, 4000, 3000, BANDS.slice(0, 5), 'columns');
    const at = draw(photo, specFor('4:5', 'minimal'));
    photo.dispose();
    const y = 20; // above the safe area, where no tag goes
    expectColour(at(1, y), BANDS[1]);
    expectColour(at(355, y), BANDS[1]);
    expectColour(at(365, y), BANDS[2]);
    expectColour(at(715, y), BANDS[2]);
    expectColour(at(725, y), BANDS[3]);
    expectColour(at(1078, y), BANDS[3]);
    expectColour(at(1078, 1349), BANDS[3]);
  });

  test('a 3000 × 4000 photo in a 1080 × 1080 visual shows source rows 500 to 3500', () => {
    // Eight rows of 500 pixels: rows 1 to 6 are in the crop, 180 visual pixels each.
    const photo = bandedImage(skia, 3000, 4000, BANDS, 'rows');
    const at = draw(photo, specFor('1:1', 'minimal'));
    photo.dispose();
    const x = 1075; // right of the safe area
    expectColour(at(x, 1), BANDS[1]);
    for (let band = 1; band <= 6; band += 1) {
      const top = 180 * (band - 1);
      expectColour(at(x, top + 5), BANDS[band]);
      expectColour(at(x, top + 175), BANDS[band]);
    }
    expectColour(at(x, 1079), BANDS[6]);
    expectColour(at(5, 1079), BANDS[6]);
  });
});

describe('tags', () => {
  const full = specFor('4:5', 'fashion', {
    previousPrice: { amount: 120000, currency: 'MGA' },
    badge: { kind: 'available', label: 'DISPONIBLE' },
    promoLabel: 'PROMO',
  });
  let at: (x: number, y: number) => RGBA;

  beforeAll(() => {
    const photo = bandedImage(skia, 800, 1000, [GREY], 'rows');
    at = draw(photo, full);
    photo.dispose();
  });

  const elements = (['previousPrice', 'price', 'badge', 'promo'] as const).map((key) => [key] as const);

  test.each(elements)('%s: box colour on its centre line, text colour inside, photo around', (key) => {
    const element = full[key] as RenderElement;
    const cy = element.y + element.height / 2;
    expectColour(at(element.x + element.paddingX / 2, cy), element.background);
    expectColour(at(element.x + element.width / 2, element.y + 2), element.background);
    expectColour(at(element.x - 3, cy), GREY);
    expectColour(at(element.x + element.width + 3, cy), GREY);

    let textPixels = 0;
    const ink = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    for (let y = Math.ceil(element.y); y < element.y + element.height; y += 1) {
      for (let x = Math.ceil(element.x); x < element.x + element.width; x += 1) {
        if (colourDistance(at(x, y), hexToRgba(element.color)) > 24) continue;
        textPixels += 1;
        ink.left = Math.min(ink.left, x);
        ink.right = Math.max(ink.right, x);
        ink.top = Math.min(ink.top, y);
        ink.bottom = Math.max(ink.bottom, y);
      }
    }
    // Glyph strokes cover a good part of the box, and never all of it.
    const area = element.width * element.height;
    expect(textPixels).toBeGreaterThan(area * 0.05);
    expect(textPixels).toBeLessThan(area * 0.7);
    // The line is centred on the box (these labels have no descenders, so their ink sits on the band).
    const slack = 0.12 * element.fontSize;
    expect(Math.abs((ink.left + ink.right) / 2 - (element.x + element.width / 2))).toBeLessThan(slack);
    expect(Math.abs((ink.top + ink.bottom) / 2 - cy)).toBeLessThan(slack);
  });

  test('the previous price is struck through along the box centre line, max(2, 0.07 × size) thick', () => {
    const element = full.previousPrice as RenderElement;
    const font = skia.Font(fontFor(element, set), element.fontSize);
    const width = font.getTextWidth(element.text);
    const { ascent, descent } = font.getMetrics();
    font.dispose();
    const { x0, cy } = placeText(element, width, ascent, descent);
    const thickness = strikeWidth(element.fontSize);
    expect(thickness).toBeCloseTo(Math.max(2, 0.07 * element.fontSize));
    const onLine = (dy: number) => {
      let hits = 0;
      for (let x = Math.ceil(x0 + 1); x < x0 + width - 1; x += 1) {
        if (colourDistance(at(x, cy + dy), hexToRgba(element.color)) <= 40) hits += 1;
      }
      return hits / Math.floor(width - 2);
    };
    // The strike row is text colour from end to end; a row a few pixels lower crosses glyph gaps.
    expect(onLine(0)).toBe(1);
    expect(onLine(thickness / 2 + 3)).toBeLessThan(0.8);
  });
});

test('the "dynamic" price tag turns 5 degrees anticlockwise about its centre; the others stay level', () => {
  const spec = specFor('4:5', 'dynamic', { previousPrice: { amount: 120000, currency: 'MGA' } });
  const photo = bandedImage(skia, 800, 1000, [GREY], 'rows');
  const at = draw(photo, spec);
  photo.dispose();
  const price = spec.price;
  expect(price.rotationDeg).toBe(-5);
  const lift = (price.width / 2 - 12) * Math.sin((5 * Math.PI) / 180);
  expect(lift).toBeGreaterThan(8);
  const { x, y, width, height, background } = price;
  // Right end raised above the unturned box, left end lowered below it.
  expectColour(at(x + width - 12, y - lift / 2), background);
  expectColour(at(x + 12, y + height + lift / 2), background);
  expectColour(at(x + 12, y - lift / 2), GREY);
  expectColour(at(x + width - 12, y + height + lift / 2), GREY);

  const previous = spec.previousPrice as RenderElement;
  expect(previous.rotationDeg).toBe(0);
  for (const px of [previous.x + 8, previous.x + previous.width - 8]) {
    expectColour(at(px, previous.y + 1.5), previous.background);
    expectColour(at(px, previous.y - 1.5), GREY);
  }
});

test('tags are drawn in the order previous price, price, badge, promo: a later one covers an earlier one', () => {
  const base = specFor('1:1', 'minimal');
  const colours = ['#FF0000', '#00FF00', '#0000FF', '#FFFF00'];
  const tag = (i: number): RenderElement =>
    place({ ...base.price, text: '', width: 200, height: 100, rotationDeg: 0, background: colours[i] }, 100 + 50 * i, 100);
  const spec: RenderSpec = { ...base, previousPrice: tag(0), price: tag(1), badge: tag(2), promo: tag(3) };
  const photo = bandedImage(skia, 100, 100, [GREY], 'rows');
  const at = draw(photo, spec);
  photo.dispose();
  // At x = 125 + 50 i, tags 0 to i overlap; the last drawn of them shows.
  colours.forEach((colour, i) => expectColour(at(125 + 50 * i, 150), colour, 0));
});

describe('legibility mends and crop', () => {
  const listing: RenderSpecInput = {
    price: { amount: 95000, currency: 'MGA' },
    previousPrice: { amount: 120000, currency: 'MGA' },
    badge: { kind: 'available', label: 'DISPONIBLE' },
    ratio: '4:5',
    style: 'minimal',
  };
  /** The layout the editor makes of a photo of the scene, and the photo itself. */
  function composed(scene: Scene, input: RenderSpecInput): { spec: RenderSpec; photo: SkImage } {
    return { spec: composeRenderSpec(input, sceneSample(scene)).spec, photo: scenePhoto(skia, 400, 500, scene) };
  }
  const brightness = ([r, g, b]: RGBA) => (r + g + b) / 3;

  // A grey item on the near-white backdrop of a product shot.
  const productShot: Scene = (u, v) => ((u - 0.5) ** 2 + (v - 0.45) ** 2 < 0.06 ? [120, 110, 100] : [248, 248, 248]);

  test.each<[StyleId, number]>([
    // The outline is dark all round; the shadow, shifted down, is lighter above than below.
    ['minimal', 60],
    ['classic', 60],
    ['fashion', 12],
  ])('on a white product shot the %s price tags get a visible edge all round', (style, darker) => {
    const { spec, photo } = composed(productShot, { ...listing, style });
    const { readability: _, ...unmended } = composeRenderSpec({ ...listing, style }, sceneSample(productShot)).input;
    const edged = draw(photo, spec);
    const bare = draw(photo, buildRenderSpec(unmended));
    photo.dispose();
    for (const element of [spec.price, spec.previousPrice as RenderElement]) {
      expect(element.edge).toBeDefined();
      const { x, y, width, height } = element;
      const outside = [
        [x + width / 2, y - 2],
        [x + width / 2, y + height + 2],
        [x - 2, y + height / 2],
        [x + width + 2, y + height / 2],
      ] as const;
      for (const [px, py] of outside) {
        expectColour(bare(px, py), '#F8F8F8', 0);
        const value = brightness(edged(px, py));
        expect({ at: [px, py], value, visible: value < 248 - darker }).toEqual({ at: [px, py], value, visible: true });
      }
      // The rim stays outside: the tag's own colour reaches its edge.
      expectColour(edged(x + 3, y + height / 2), element.background);
    }
  });

  test('on a photo whose best corner is the top right, the badge pixels do not touch the price tag pixels', () => {
    // Dark top right, light elsewhere: the white tag reads best up there, where the badge is.
    const scene: Scene = (u, v) => (u > 0.4 && v < 0.5 ? [15, 15, 20] : [225, 225, 225]);
    const { spec, photo } = composed(scene, { ...listing, previousPrice: undefined });
    const price = elementBounds(spec.price);
    const badge = elementBounds(spec.badge as RenderElement);
    expect(price.x + price.width).toBeCloseTo(spec.safeArea.x + spec.safeArea.width, 6);
    expect(price.y).toBeLessThan(spec.height / 2);

    const offCanvas = { ...spec.price, x: -10000, edge: undefined };
    const full = draw(photo, spec);
    const noBadge = draw(photo, { ...spec, badge: undefined });
    const photoOnly = draw(photo, { ...spec, badge: undefined, price: offCanvas, scrim: undefined });
    photo.dispose();
    let badgePixels = 0;
    let pricePixels = 0;
    let shared = 0;
    // Everything in the top half: the badge, the price, its edge and any scrim.
    for (let y = 0; y < spec.height / 2; y += 1) {
      for (let x = 0; x < spec.width; x += 1) {
        const isBadge = colourDistance(full(x, y), noBadge(x, y)) > 0;
        const isPrice = colourDistance(noBadge(x, y), photoOnly(x, y)) > 0;
        badgePixels += Number(isBadge);
        pricePixels += Number(isPrice);
        shared += Number(isBadge && isPrice);
      }
    }
    expect(badgePixels).toBeGreaterThan(0.9 * badge.width * badge.height);
    expect(pricePixels).toBeGreaterThan(0.9 * price.width * price.height);
    expect(shared).toBe(0);
  });

  test('a busy photo gets a scrim under the group, and nothing beyond it', () => {
    const checker: Scene = (u, v) => ((Math.floor(u * 64) + Math.floor(v * 80)) % 2 === 0 ? [0, 0, 0] : [255, 255, 255]);
    const { spec, photo } = composed(checker, listing);
    const scrim = spec.scrim;
    expect(scrim).toBeDefined();
    const withScrim = draw(photo, spec);
    const without = draw(photo, { ...spec, scrim: undefined });
    photo.dispose();
    const ring = (at: (x: number, y: number) => RGBA, y: number) => {
      let sum = 0;
      for (let x = Math.ceil(scrim!.x + 12); x < scrim!.x + scrim!.width - 12; x += 1) sum += brightness(at(x, y));
      return sum;
    };
    // A row inside the scrim's margin, above the group: a quarter of the photo's light goes through.
    const inside = scrim!.y + 6;
    expect(ring(withScrim, inside)).toBeLessThan(0.5 * ring(without, inside));
    expect(ring(withScrim, scrim!.y - 3)).toBe(ring(without, scrim!.y - 3));
  });

  test('the crop chooses the part of the photo drawn', () => {
    // Five columns of 800 pixels; the cover crop shows columns 1 to 3, the leftmost crop 0 to 2.
    const photo = bandedImage(skia, 4000, 3000, BANDS.slice(0, 5), 'columns');
    const cover = coverCrop(4000, 3000, '4:5');
    const left = draw(photo, specFor('4:5', 'minimal', { crop: { ...cover, x: 0 } }));
    // Twice closer, about the middle: column 2 fills the middle 720 pixels.
    const close = draw(photo, specFor('4:5', 'minimal', { crop: { x: 0.35, y: 0.25, width: 0.3, height: 0.5 } }));
    photo.dispose();
    expectColour(left(5, 20), BANDS[0]);
    expectColour(left(365, 20), BANDS[1]);
    expectColour(left(1075, 20), BANDS[2]);
    expectColour(close(5, 20), BANDS[1]);
    expectColour(close(185, 20), BANDS[2]);
    expectColour(close(895, 20), BANDS[2]);
    expectColour(close(1075, 20), BANDS[3]);
  });
});

describe('characters no face has', () => {
  // Each text is drawn in the contact tag, in the same box as its text without them.
  test.each([
    ['emoji at the end', 'Boutique Lova 🌺✨', 'Boutique Lova'],
    ['an emoji between words', 'Lova 🌺 Shop', 'Lova Shop'],
    ['a family and a flag, joined sequences', '👩‍👩‍👧 Lova 🇲🇬', 'Lova'],
    ['a keycap and a heart with its variation selector', 'Lova 1️⃣ ❤️', 'Lova 1'],
  ])('%s: left out, never drawn as a box', (_, text, plain) => {
    const base = buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio: '4:5', style: 'fashion', contact: { name: plain } });
    const contact = base.contact as RenderElement;
    const photo = bandedImage(skia, 100, 100, [GREY], 'rows');
    const rgba = (spec: RenderSpec) => drawnRgba(skia, spec.width, spec.height, (canvas) => drawVisual(canvas, photo, spec, set, skia));
    const withThem = rgba({ ...base, contact: { ...contact, text } });
    const without = rgba({ ...base, contact: { ...contact, text: plain } });
    const noText = rgba({ ...base, contact: { ...contact, text: '' } });
    photo.dispose();
    expect(Buffer.compare(withThem, without)).toBe(0);
    // The plain text itself is drawn.
    expect(Buffer.compare(without, noText)).not.toBe(0);
  });
});
