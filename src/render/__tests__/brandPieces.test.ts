/*
 * Exports layouts that carry a shop's brand through the real renderer, decodes the PNG and checks
 * pixels at places computed from the layout itself. One grey photo and one banded logo, written
 * once to a temporary folder, serve all the tests. Each test builds its input with `branded` and
 * `contact`, turns it into a layout with `buildRenderSpec`, and reads the result back through
 * `exported`. Because the photo is a single grey, a pixel of another colour must come from
 * something drawn over it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec } from '../../domain';
import type { ContactDetails, Rect, RenderElement, RenderSpec, RenderSpecInput } from '../../domain';
import { WORKED } from '../../domain/__tests__/fixtures';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { addErrorSink } from '../../tasks';
import { createRenderer } from '../renderer';
import { loadNodeSkia, nodeRenderServices } from '../skia.node';
import type { RenderTypefaces } from '../typefaces';
import { bandedPhoto, colourDistance, decodedPixels, hexToRgba, packageTypefaces } from './skiaFixtures';
import type { RGBA } from './skiaFixtures';

/**
 * Filled by `beforeAll` and only read afterwards, so the tests don't depend on their order.
 */
let skia: Skia;
let typefaces: () => Promise<RenderTypefaces>;
let root: string;
let files: Files;
let photo: string;
let logo: string;

const GREY = '#7A7A7A';
// The logo: four bands across a 2:1 image. Cover-fitted into a square, only the middle two show.
const LOGO_BANDS = ['#E11D48', '#22C55E', '#9333EA', '#F97316'] as const;
/**
 * The height of 200 sets the scale, so the square keeps x 100 to 300 of the 400 pixels: the second
 * and third bands, each 100 wide.
 */
const [, LOGO_LEFT, LOGO_RIGHT] = LOGO_BANDS;

beforeAll(async () => {
  skia = await loadNodeSkia();
  typefaces = packageTypefaces(skia);
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-brand-'));
  files = createNodeFiles(root);
  // Both folders are made before the images are written into them.
  await files.makeDirectory(joinUri(files.documentsDir, 'working'));
  await files.makeDirectory(joinUri(files.documentsDir, 'shop'));
  photo = joinUri(files.documentsDir, 'working', 'grey.png');
  await files.writeBytes(photo, bandedPhoto(skia, 800, 1000, [GREY], 'rows', 'png'));
  logo = joinUri(files.documentsDir, 'shop', 'logo-1.png');
  await files.writeBytes(logo, bandedPhoto(skia, 400, 200, LOGO_BANDS, 'columns', 'png'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

type Pixels = (x: number, y: number) => RGBA;

/** The exported file of the layout, decoded: what the seller posts. */
async function exported(spec: RenderSpec): Promise<Pixels> {
  // PNG is lossless, so the colour tolerances need to cover drawing effects only, not compression.
  const result = await createRenderer(nodeRenderServices(skia, typefaces, files)).renderImage(spec, photo, { format: 'png' });
  return decodedPixels(skia, await files.readBytes(result.uri)).at;
}

const near = (actual: RGBA, hex: string, tolerance = 8) => colourDistance(actual, hexToRgba(hex)) <= tolerance;

/** The share of a rectangle's pixels near a colour. */
function share(at: Pixels, r: Rect, hex: string, tolerance = 24): number {
  // Counts whole pixel positions from the rounded-up start to below the far edge: x 10.4 with
  // width 3 visits 11, 12 and 13.
  let hits = 0;
  let all = 0;
  for (let y = Math.ceil(r.y); y < r.y + r.height; y += 1) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x += 1) {
      all += 1;
      hits += Number(near(at(x, y), hex, tolerance));
    }
  }
  // A rectangle that holds no whole position gives 0 / 0, NaN, which fails the comparisons below
  // instead of passing unnoticed.
  return hits / all;
}

/** A point of a square, in fractions of its side. */
const inSquare = (r: Rect, u: number, v: number): [number, number] => [r.x + u * r.width, r.y + v * r.height];

/**
 * Reads `logo` when called, so call it inside a test: while the file is being loaded, `beforeAll`
 * has not set it yet.
 */
const contact = (extra: Partial<ContactDetails> = {}): ContactDetails => ({
  name: 'Boutique Lova',
  phone: '+261341234567',
  label: 'Commande',
  icon: 'chat',
  logoUri: logo,
  logoShape: 'circle',
  ...extra,
});

/**
 * The overrides are spread last and replace whole fields. To change one detail of the contact,
 * pass `contact({ ... })`, not a partial object.
 */
const branded = (extra: Partial<RenderSpecInput> = {}): RenderSpecInput => ({
  ...WORKED,
  style: 'minimal',
  thumbnailSizes: true,
  brandColor: '#1849A9',
  stickers: [
    { kind: 'freeDelivery', label: 'Livraison gratuite' },
    { kind: 'new', label: 'Nouveau' },
  ],
  contact: contact(),
  ...extra,
});

describe('the shop’s pieces in the export', () => {
  test('the rim, the stickers, the block’s logo, mark and lines are where the layout puts them; without the brand, none of them', async () => {
    const spec = buildRenderSpec(branded());
    const block = spec.contact as RenderElement;
    const { logo: square, icon, lines } = block;
    const stickers = spec.stickers ?? [];
    // Checked first because the code below asserts these pieces with `!`, and a loop over an empty
    // list would pass without testing anything.
    expect(square && icon && lines && stickers.length === 2 && spec.price.rim).toBeTruthy();
    const at = await exported(spec);

    // The logo, cover-fitted: the image's middle bands from edge to edge of its circle.
    expect(near(at(...inSquare(square!, 0.1, 0.5)), LOGO_LEFT)).toBe(true);
    // Sampled at mid-height, 0.4 of the side from the centre, so inside the circle's radius of
    // 0.5.
    expect(near(at(...inSquare(square!, 0.9, 0.5)), LOGO_RIGHT)).toBe(true);
    // Clipped to a circle: its square's corners show the block.
    expect(near(at(...inSquare(square!, 0.12, 0.12)), block.background)).toBe(true);
    // Both points are outside the circle: (0.12, 0.12) lies about 0.54 of the side from the centre
    // and (0.9, 0.9) about 0.57.
    expect(near(at(...inSquare(square!, 0.9, 0.9)), block.background)).toBe(true);

    // The mark: its colour over part of its square, the block's over the rest.
    expect(share(at, icon!, icon!.color)).toBeGreaterThan(0.25);
    // Together the two lower bounds reject both a missing mark and a square filled solid; the
    // blended edge pixels may match neither colour.
    expect(share(at, icon!, block.background, 8)).toBeGreaterThan(0.2);

    // Each line's text in its colour, starting at its left edge.
    for (const line of lines!) {
      expect(share(at, line, line.color)).toBeGreaterThan(0.1);
      // A strip centred on the line's left edge: at font size 40 it runs from 12 pixels before it
      // to 12 after. Text starting further right would leave it almost empty. The bound is lower
      // than for the whole line, as half the strip comes before the text.
      const start = { ...line, x: line.x - 0.3 * line.fontSize, width: 0.6 * line.fontSize };
      expect(share(at, start, line.color)).toBeGreaterThan(0.05);
    }

    // The shop's rim just outside the price box, the photo beyond it.
    const { price } = spec;
    const rim = price.rim!;
    const cy = price.y + price.height / 2;
    // With the box at x 100 and a rim 6 wide, the samples fall at 97 (middle of the rim), 91
    // (photo) and 103 (inside the box).
    expect(near(at(price.x - rim.width / 2, cy), rim.color)).toBe(true);
    expect(near(at(price.x - rim.width - 3, cy), GREY)).toBe(true);
    expect(near(at(price.x + 3, cy), price.background)).toBe(true);

    // Each sticker's colour fills its box, either side of its text.
    for (const sticker of stickers) {
      const y = sticker.y + sticker.height / 2;
      // Half the padding in from either end is clear of the text, so no glyph can hide the
      // background.
      for (const x of [sticker.x + sticker.paddingX / 2, sticker.x + sticker.width - sticker.paddingX / 2]) expect(near(at(x, y), sticker.background)).toBe(true);
    }

    // The same listing without the brand: no rim, no sticker, no logo.
    const plain = buildRenderSpec({ ...branded(), brandColor: undefined, stickers: undefined, contact: contact({ logoUri: undefined }) });
    expect(plain.price.rim).toBeUndefined();
    const without = await exported(plain);
    // The positions still come from the branded layout: the very pixels that held the rim and the
    // stickers must now show the photo.
    expect(near(without(price.x - rim.width / 2, cy), GREY)).toBe(true);
    for (const sticker of stickers) expect(near(without(sticker.x + sticker.paddingX / 2, sticker.y + sticker.height / 2), GREY)).toBe(true);
    const plainBlock = plain.contact as RenderElement;
    expect(plainBlock.logo).toBeUndefined();
    // Exactly zero, and for all four bands, so a logo fitted or cropped differently would be
    // caught too.
    for (const band of LOGO_BANDS) expect(share(without, plainBlock, band, 16)).toBe(0);
  });

  test.each([
    ['a dark shop colour', '#1849A9', '#FFFFFF'],
    ['a light shop colour', '#FFD60A', '#121212'],
  ])('%s: the block and its lines in the colours the layout chose', async (_, brandColor, ink) => {
    const spec = buildRenderSpec(branded({ brandColor }));
    const block = spec.contact as RenderElement;
    expect(block.background).toBe(brandColor);
    const at = await exported(spec);
    for (const line of block.lines ?? []) {
      // The layout's choice is checked before the pixels, which tells a wrong colour choice from a
      // wrong drawing.
      expect(line.color).toBe(ink);
      expect(share(at, line, ink)).toBeGreaterThan(0.1);
    }
  });

  test.each([
    // Inside a rounded square's corner, outside the circle.
    ['rounded', LOGO_LEFT],
    ['circle', '#1849A9'],
  ] as const)('a %s logo: its shape clips the image', async (logoShape, seen) => {
    const spec = buildRenderSpec(branded({ contact: contact({ logoShape }) }));
    const square = spec.contact?.logo;
    expect(square?.shape).toBe(logoShape);
    const at = await exported(spec);
    // The rounded square shows the image here: 0.12 across is x 124 of the logo, in its second
    // band. In the circle's case the point is cut off and the block's colour shows.
    expect(near(at(...inSquare(square!, 0.12, 0.12)), seen)).toBe(true);
    // The very corner lies outside both shapes.
    expect(near(at(...inSquare(square!, 0.03, 0.03)), '#1849A9')).toBe(true);
  });

  test('a readability outline goes around the shop’s rim: both show', async () => {
    const spec = buildRenderSpec(branded());
    // Added by hand after the layout is built, so everything else keeps its place and only the
    // outline is new.
    const edge = { kind: 'outline', color: '#121212', width: 4, offsetY: 0, opacity: 1 } as const;
    const price = { ...spec.price, edge };
    const rim = price.rim!;
    const at = await exported({ ...spec, price });
    const cy = price.y + price.height / 2;
    expect(near(at(price.x - rim.width / 2, cy), rim.color)).toBe(true);
    // With the box at x 100 and a rim 6 wide, the rim covers 94 to 100 and the outline 90 to 94;
    // the samples fall at 97, 92 and 87.
    expect(near(at(price.x - rim.width - edge.width / 2, cy), edge.color)).toBe(true);
    expect(near(at(price.x - rim.width - edge.width - 3, cy), GREY)).toBe(true);
  });

  test('a logo file that is gone: reported, and the block drawn without it', async () => {
    const reports: string[] = [];
    const stop = addErrorSink((where) => reports.push(where));
    try {
      // The folder exists but this file was never written. The layout doesn't know that and still
      // reserves the logo's square.
      const spec = buildRenderSpec(branded({ contact: contact({ logoUri: joinUri(files.documentsDir, 'shop', 'gone.png') }) }));
      const block = spec.contact as RenderElement;
      const at = await exported(spec);
      // Only the block there: neither an image nor the block's text as one line.
      expect(share(at, block.logo!, block.background, 8)).toBe(1);
      // The second line must still be drawn: losing the logo may not take the block's text with
      // it.
      expect(share(at, block.lines![1], block.lines![1].color)).toBeGreaterThan(0.1);
      expect(reports).toContain('render.logo');
    } finally {
      // Runs even when an expectation fails, so the sink does not go on collecting reports from
      // later tests.
      stop();
    }
  });
});
