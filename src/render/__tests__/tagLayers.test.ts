/*
 * Checks that tags drawn in pieces match, byte for byte, the same tags drawn whole by drawTags on
 * a transparent surface. The first group draws a specification once as separate layers and pastes
 * them together. The second keeps one surface, as a live preview does, redraws the regions that
 * changed between two specifications and patches them into a kept pixel array. Both end in the
 * same comparison, which allows no difference at all. The Skia tools and the logo are prepared
 * once, before the tests run.
 */
import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec, composeRenderSpec } from '../../domain';
import { WORKED } from '../../domain/__tests__/fixtures';
import type { RenderSpec, RenderSpecInput } from '../../domain';
import { drawTags } from '../drawing';
import { loadNodeSkia } from '../skia.node';
import { changedRegions, createTagSurface, overlaps, tagLayers, tagRegions } from '../tagLayers';
import type { PixelRect, TagParts } from '../tagLayers';
import type { TagImages } from '../tagImages';
import { bandedImage, drawnRgba, packageTypefaces } from './skiaFixtures';
import { sceneSample } from './photoFixtures';
import type { Scene } from './photoFixtures';

let tools: TagParts;
let logoImages: TagImages;
beforeAll(async () => {
  const skia: Skia = await loadNodeSkia();
  tools = { skia, typefaces: await packageTypefaces(skia)() };
  const logo = bandedImage(skia, 300, 200, ['#E11D48', '#22C55E', '#9333EA'], 'columns');
  // LOGO is declared further down; that works because the name is read when the lookup is called,
  // after the module has finished loading.
  logoImages = (uri) => (uri === LOGO ? logo : null);
});

const listing: RenderSpecInput = { ...WORKED, style: 'minimal' };
// A white product shot gives the price tags an edge; a checkerboard, a scrim as well.
const white: Scene = () => [248, 248, 248];
/**
 * The colour flips each time u passes a multiple of 1/64 or v a multiple of 1/80: (0, 0) sums to 0
 * and is black, (1/64, 0) sums to 1 and is white.
 */
const checker: Scene = (u, v) => ((Math.floor(u * 64) + Math.floor(v * 80)) % 2 === 0 ? [0, 0, 0] : [255, 255, 255]);
/**
 * Composes against a sampled scene, which buildRenderSpec is not given; the edges and the scrim in
 * these cases come from this path.
 */
const mended = (input: RenderSpecInput, scene: Scene) => composeRenderSpec(input, sceneSample(scene)).spec;
// The shop's colour (rims on the minimal style), two stickers and the contact as a block with its logo.
const LOGO = 'file:///documents/shop/logo-1.png';
const brand: Partial<RenderSpecInput> = {
  thumbnailSizes: true,
  brandColor: '#1849A9',
  stickers: [
    { kind: 'freeDelivery', label: 'Livraison gratuite' },
    { kind: 'new', label: 'Nouveau' },
  ],
  contact: { name: 'Boutique Lova', phone: '+261341234567', label: 'Commande', icon: 'phone', logoUri: LOGO, logoShape: 'rounded' },
};

/** The tags of a specification drawn whole over a transparent visual, as the export draws them. */
const wholeDrawing = (spec: RenderSpec, images?: TagImages) =>
  drawnRgba(tools.skia, spec.width, spec.height, (canvas) => drawTags(canvas, spec, tools.typefaces, tools.skia, images));

/** Layers put into `rgba` (a visual's pixels) at their places, replacing what was there. */
function putLayers(rgba: Uint8Array, width: number, layers: readonly { rect: PixelRect; pixels: Uint8Array }[]): Uint8Array {
  // Writes into the array it was given and returns that same array. Rows are copied whole at four
  // bytes a pixel: for a rect at x 10, y 20, 5 wide, in a visual 100 wide, the first row puts 20
  // bytes at (20 * 100 + 10) * 4 = 8040. Pixels are replaced, not blended, so transparent ones
  // erase what was there.
  for (const { rect, pixels } of layers) {
    for (let y = 0; y < rect.height; y += 1) {
      rgba.set(pixels.subarray(y * rect.width * 4, (y + 1) * rect.width * 4), ((rect.y + y) * width + rect.x) * 4);
    }
  }
  return rgba;
}

/** How many pixels differ, and by how much at most. */
function difference(a: Uint8Array, b: Uint8Array) {
  // Views of 32 bits compare a whole pixel in one step; they need a byte offset that is a multiple
  // of four, or the constructor throws.
  const wa = new Uint32Array(a.buffer, a.byteOffset, a.length / 4);
  const wb = new Uint32Array(b.buffer, b.byteOffset, b.length / 4);
  let pixels = 0;
  let most = 0;
  for (let p = 0; p < wa.length; p += 1) {
    if (wa[p] === wb[p]) continue;
    pixels += 1;
    // Reached for differing pixels only. If one pixel differs, with green 20 against 26, the
    // result is one pixel and a most of 6.
    for (let c = p * 4; c < p * 4 + 4; c += 1) most = Math.max(most, Math.abs(a[c] - b[c]));
  }
  return { pixels, most };
}

describe('layers the size of the tags', () => {
  test.each<[string, () => RenderSpec]>([
    ['plain tags', () => buildRenderSpec({ ...listing, style: 'fashion' })],
    ['turned tags', () => buildRenderSpec({ ...listing, style: 'dynamic' })],
    ['outlined price tags', () => mended(listing, white)],
    ['shadowed price tags', () => mended({ ...listing, style: 'fashion' }, white)],
    ['a scrim under the group', () => mended(listing, checker)],
    ['the shop’s rims, stickers and block with its logo', () => buildRenderSpec({ ...listing, ...brand })],
    ['turned stickers', () => buildRenderSpec({ ...listing, ...brand, style: 'dynamic' })],
    ['outlined price tags around the shop’s rim', () => mended({ ...listing, ...brand }, white)],
  ])('%s: the layers, none overlapping, hold every pixel the whole drawing makes', (_, make) => {
    const spec = make();
    const regions = tagRegions(spec);
    // Pasting replaces pixels, so where two regions overlapped the later layer would wipe out part
    // of the earlier one. Each pair is compared once.
    for (const [i, a] of regions.entries()) for (const b of regions.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
    const whole = wholeDrawing(spec, logoImages);
    const layers = tagLayers(tools, spec, logoImages);
    expect(layers.map((layer) => layer.rect)).toEqual(regions);
    // The layers go onto an all-zero, hence transparent, array. Anything the whole drawing puts
    // outside the regions therefore shows up as a difference, as does a pixel wrong inside them.
    expect(difference(putLayers(new Uint8Array(whole.length), spec.width, layers), whole)).toEqual({ pixels: 0, most: 0 });
  });

  test('the mends and the shop’s pieces are really there to be held', () => {
    // Without these checks the cases above could pass on specifications that have no outline,
    // shadow, scrim or rim to lose.
    expect(mended(listing, white).price.edge?.kind).toBe('outline');
    expect(mended({ ...listing, style: 'fashion' }, white).price.edge?.kind).toBe('shadow');
    expect(mended(listing, checker).scrim).toBeDefined();
    const branded = buildRenderSpec({ ...listing, ...brand, style: 'dynamic' });
    expect(branded.stickers?.map((sticker) => sticker.rotationDeg)).toEqual([4, 4]);
    expect(branded.badge?.rim).toBeDefined();
    expect(branded.contact?.logo?.uri).toBe(LOGO);
    const rimmed = mended({ ...listing, ...brand }, white).price;
    // The outline and the rim have to be on the same price tag, the combination the last layer
    // case relies on.
    expect(rimmed.edge?.kind === 'outline' && rimmed.rim !== undefined).toBe(true);
  });
});

describe('redrawing only what changed', () => {
  // The extras are spread last, so an explicit undefined, as for the badge, overrides the
  // listing's value.
  const typed = (amount: number, extra: Partial<RenderSpecInput> = {}) => buildRenderSpec({ ...listing, price: { amount, currency: 'MGA' }, ...extra });
  /** The layout with one of its stickers shifted, the rest as it was. */
  const moved = (spec: RenderSpec, index: number, dx: number, dy: number): RenderSpec => ({
    ...spec,
    stickers: spec.stickers?.map((sticker, i) => (i === index ? { ...sticker, x: sticker.x + dx, y: sticker.y + dy } : sticker)),
  });

  // These specifications are built while the tests are being collected, before beforeAll has run,
  // so the builders used here must not touch the Skia tools or the logo image.
  test.each<[string, RenderSpec, RenderSpec]>([
    ['a digit typed', typed(9500), typed(95000)],
    ['a digit deleted, the price narrower', typed(950000), typed(95000)],
    ['the badge taken off', typed(95000), typed(95000, { badge: undefined })],
    ['the promotion set', typed(95000, { previousPrice: undefined, promoLabel: undefined }), typed(95000)],
    ['another style', typed(95000), typed(95000, { style: 'dynamic' })],
    ['the scrim coming', typed(95000), mended(listing, checker)],
    ['the shop’s contact switched on', typed(95000), typed(95000, { contact: { name: 'Boutique Lova', phone: '+261341234567' } })],
    ['the shop’s colour and stickers set', typed(95000), typed(95000, brand)],
    ['a sticker moved', typed(95000, brand), moved(typed(95000, brand), 0, -120, 80)],
    ['a turned sticker moved', typed(95000, { ...brand, style: 'dynamic' }), moved(typed(95000, { ...brand, style: 'dynamic' }), 1, 60, -90)],
  ])('%s: the places redrawn give the new tags exactly', (_, before, after) => {
    // As the live preview does: one surface kept, the screen given only what was redrawn.
    const surface = createTagSurface(tools, before.width, before.height);
    try {
      surface.draw(before, undefined, logoImages);
      // The screen starts as the full set of old tags, copied region by region from the surface.
      const screen = putLayers(new Uint8Array(before.width * before.height * 4), before.width, tagRegions(before).map((rect) => ({ rect, pixels: surface.read(rect) })));
      // The regions have to cover the old place as well as the new one. When 950000 becomes 95000
      // the price gets narrower, and the strip it no longer covers must be cleared too.
      const regions = changedRegions(before, after);
      expect(regions.length).toBeGreaterThan(0);
      // The surface still holds the old tags, so this draw has to clear the listed regions before
      // the new tags go in.
      surface.draw(after, regions, logoImages);
      putLayers(screen, after.width, regions.map((rect) => ({ rect, pixels: surface.read(rect) })));
      // The reference is drawn afresh from the new specification, so an old pixel left outside the
      // regions is caught here.
      expect(difference(screen, wholeDrawing(after, logoImages))).toEqual({ pixels: 0, most: 0 });
    } finally {
      surface.dispose();
    }
  });

  test('nothing changed, nothing redrawn', () => {
    // The two specifications come from separate but equal inputs: equal content must count as no
    // change.
    expect(changedRegions(typed(95000), typed(95000))).toEqual([]);
  });
});
