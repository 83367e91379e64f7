import type { SkImage, Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec, place } from '../../domain';
import type { RatioId, RenderElement, RenderSpec, StyleId } from '../../domain';
import { drawVisual, placeText, strikeWidth } from '../drawing';
import { loadNodeSkia } from '../skia.node';
import type { RenderTypefaces } from '../typefaces';
import { fontFor } from '../typefaces';
import { bandedImage, colourDistance, hexToRgba, packageTypefaces, pixel, readRgba, withSurface } from './skiaFixtures';
import type { RGBA } from './skiaFixtures';

let skia: Skia;
let set: RenderTypefaces;

beforeAll(async () => {
  skia = await loadNodeSkia();
  set = await packageTypefaces(skia)();
});

const BANDS = ['#E6194B', '#3CB44B', '#FFE119', '#4363D8', '#F58231', '#911EB4', '#46F0F0', '#F032E6'];
const GREY = '#808080';

function draw(photo: SkImage, spec: RenderSpec): (x: number, y: number) => RGBA {
  const rgba = withSurface(skia, spec.width, spec.height, (surface) => {
    drawVisual(surface.getCanvas(), photo, spec, set, skia);
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    try {
      return readRgba(snapshot);
    } finally {
      snapshot.dispose();
    }
  });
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
