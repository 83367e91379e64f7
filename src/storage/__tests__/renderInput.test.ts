/*
 * Checks `readRenderInput`, which takes a render input as it was stored and gives back either the
 * whole input or null, never a part of it. The tables add fields to a small valid `BASE`, and the
 * boolean of a case says whether the result must be readable. Fields it does not know are dropped,
 * while a known field with a bad value makes the input unreadable.
 */
import { readRenderInput, RENDER_LABEL_MAX_LENGTH } from '../renderInput';

/**
 * Valid by itself, so a null in the tables below is due to the fields a case adds.
 */
const BASE = { price: { amount: 25_000, currency: 'MGA' }, ratio: '4:5', style: 'fashion' };

describe('the labels of a stored render input', () => {
  // Built from the exported limit, so both sides of the bound are still tested if it changes: the
  // limit itself passes, one character more does not.
  const longest = 'L'.repeat(RENDER_LABEL_MAX_LENGTH);
  const tooLong = 'L'.repeat(RENDER_LABEL_MAX_LENGTH + 1);
  // A label past the bound (a 25 MB one came from a restored file) makes the input unreadable.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['the badge label of the app', { badge: { kind: 'available', label: 'DISPONIBLE' } }, true],
    ['a badge label at the bound', { badge: { kind: 'available', label: longest } }, true],
    ['a badge label past the bound', { badge: { kind: 'available', label: tooLong } }, false],
    ['a promotion label at the bound', { previousPrice: { amount: 30_000, currency: 'MGA' }, promoLabel: longest }, true],
    ['a promotion label past the bound', { previousPrice: { amount: 30_000, currency: 'MGA' }, promoLabel: tooLong }, false],
  ])('%s', (_, fields, readable) => {
    // Looks at the added fields alone; the later tables compare the whole input.
    expect(readRenderInput({ ...BASE, ...fields })).toEqual(readable ? expect.objectContaining(fields) : null);
  });
});

describe('the collage of a stored render input', () => {
  // `fields` is spread last, so a case can replace a valid value or blank it out with `photoSize:
  // undefined`.
  const photo = (fields: Record<string, unknown> = {}) => ({ sourceImageUri: 'working/b.jpg', photoSize: { width: 900, height: 1200 }, ...fields });
  // Parts of the photo from 0 to 1. Here x + width is 0.9 and y + height is exactly 1, which is
  // still inside; the refused crop below reaches 0.5 + 0.8 = 1.3.
  const crop = { x: 0.1, y: 0, width: 0.8, height: 1 };
  // Anything malformed makes the whole input unreadable: drawn without it, the version would not be the stored visual.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['one photo after the main one', { morePhotos: [photo()] }, true],
    ['three, with crops, product boxes and a layout', { morePhotos: [photo({ crop }), photo({ subject: crop }), photo({ crop, subject: crop })], layout: 'grid' }, true],
    ['a layout alone', { layout: 'pair-down' }, true],
    ['no photo in the list', { morePhotos: [] }, false],
    ['four photos after the main one', { morePhotos: [photo(), photo(), photo(), photo()] }, false],
    ['a list that is no list', { morePhotos: { 0: photo() } }, false],
    ['a photo without its location', { morePhotos: [{ photoSize: { width: 900, height: 1200 } }] }, false],
    ['a photo whose location is a number', { morePhotos: [photo({ sourceImageUri: 7 })] }, false],
    ['a photo without its size', { morePhotos: [photo({ photoSize: undefined })] }, false],
    ['a photo of a fractional size', { morePhotos: [photo({ photoSize: { width: 900.5, height: 1200 } })] }, false],
    ['a crop outside the photo', { morePhotos: [photo({ crop: { x: 0.5, y: 0, width: 0.8, height: 1 } })] }, false],
    ['a product box of no area', { morePhotos: [photo({ subject: { x: 0.5, y: 0.5, width: 0, height: 0.2 } })] }, false],
    ['an unknown layout', { morePhotos: [photo()], layout: 'mosaic' }, false],
  ])('%s', (_, fields, readable) => {
    // One to three further photos are accepted. An empty list is refused, whereas leaving the
    // field out is fine, as the case with a layout alone shows.
    expect(readRenderInput({ ...BASE, ...fields })).toEqual(readable ? { ...BASE, ...fields } : null);
  });

  test('only the fields a drawing reads are kept of a collage photo', () => {
    // `note` is left out without making the input unreadable, and the crop stays.
    expect(readRenderInput({ ...BASE, morePhotos: [photo({ note: 'x', crop })] })?.morePhotos).toEqual([photo({ crop })]);
  });
});

describe('the brand and the stickers of a stored render input', () => {
  // The older, shorter form of a contact. It has to stay readable, or versions stored with it
  // could no longer be drawn.
  const contact = { name: 'Boutique Lova', phone: '+261341234567' };
  const block = { ...contact, label: 'Commande', icon: 'chat', logoUri: 'shop/logo-1.png', logoShape: 'rounded' };
  // Typed as unknown so that cases can pass kinds and labels that the app's own types would not
  // allow.
  const sticker = (kind: unknown, label: unknown = 'Nouveau') => ({ kind, label });
  const tooLong = 'L'.repeat(RENDER_LABEL_MAX_LENGTH + 1);
  // As every other field: a drawing from a partly read brand would not be the stored visual.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['the thumbnail sizes', { thumbnailSizes: true }, true],
    ['a version drawn without them', { thumbnailSizes: false }, true],
    ['thumbnail sizes that are no boolean', { thumbnailSizes: 'yes' }, false],
    ['the shop’s colour', { brandColor: '#1849A9' }, true],
    ['a colour that is no "#RRGGBB"', { brandColor: 'blue' }, false],
    ['two stickers', { stickers: [sticker('freeDelivery', 'Livraison gratuite'), sticker('discount', '-20\u00A0%')] }, true],
    ['no sticker', { stickers: [] }, true],
    ['three stickers', { stickers: [sticker('new'), sticker('lastPiece'), sticker('negotiable')] }, false],
    ['stickers that are no list', { stickers: { 0: sticker('new') } }, false],
    ['an unknown kind', { stickers: [sticker('glitter')] }, false],
    ['a sticker without its text', { stickers: [{ kind: 'new' }] }, false],
    ['a sticker text past the bound', { stickers: [sticker('new', tooLong)] }, false],
    ['the contact block with its word, mark and logo', { contact: block }, true],
    ['a contact of before the block', { contact }, true],
    ['an order word past the bound', { contact: { ...block, label: tooLong } }, false],
    ['an unknown mark', { contact: { ...block, icon: 'envelope' } }, false],
    ['a logo whose location is a number', { contact: { ...block, logoUri: 7 } }, false],
    ['an unknown logo shape', { contact: { ...block, logoShape: 'star' } }, false],
    ['a name that is no text', { contact: { ...block, name: 12 } }, false],
  ])('%s', (_, fields, readable) => {
    // Unlike the list of photos, an empty list of stickers is valid; the upper limit is two.
    // `thumbnailSizes: false` must come back as false, not vanish as if it had not been stored.
    expect(readRenderInput({ ...BASE, ...fields })).toEqual(readable ? { ...BASE, ...fields } : null);
  });

  test('only the fields a drawing reads are kept of a sticker and of the contact', () => {
    // `color` and `note` are unknown here and get dropped, while the known fields beside them come
    // back unchanged.
    const read = readRenderInput({ ...BASE, stickers: [{ ...sticker('new'), color: 'red' }], contact: { ...block, note: 'x' } });
    expect(read).toEqual({ ...BASE, stickers: [sticker('new')], contact: block });
  });
});
