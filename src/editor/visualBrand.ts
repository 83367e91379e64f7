import { chosenStickers, discountPercent, isHexColor, isLogoShape, isOrderLabel, NO_BRAND, ORDER_LABEL_ICONS } from '../domain';
import type { ContactDetails, Price, RenderSpecInput, ShopBrand, Sticker, StickerKind } from '../domain';
import type { VisualWords } from '../i18n';
import { joinUri } from '../storage/files.types';
import type { ShopPreferences } from '../storage';

/** The stickers the visual shows, in the visual's words: "-N %" only while the prices make a promotion. */
export function stickersFor(kinds: readonly StickerKind[], price: Price, previousPrice: Price | undefined, words: VisualWords): Sticker[] {
  const percent = discountPercent(price, previousPrice);
  return chosenStickers(kinds, percent !== null).flatMap((kind) => {
    const label = words.sticker(kind, percent);
    return label === null ? [] : [{ kind, label }];
  });
}

/** The shop's name and number with the brand's word, mark and logo before them. */
export function brandedContact(contact: ContactDetails, brand: ShopBrand, words: VisualWords, documentsDir: string): ContactDetails {
  const { name, phone } = contact;
  const orderLabel = isOrderLabel(brand.orderLabel) ? brand.orderLabel : NO_BRAND.orderLabel;
  const label = words.orderLabel(orderLabel);
  const icon = ORDER_LABEL_ICONS[orderLabel];
  const logo = typeof brand.logo === 'string' && brand.logo !== '' ? brand.logo : null;
  return {
    ...(name === undefined ? {} : { name }),
    ...(phone === undefined ? {} : { phone }),
    ...(label === null ? {} : { label }),
    ...(icon === null ? {} : { icon }),
    ...(logo === null ? {} : { logoUri: joinUri(documentsDir, logo), logoShape: isLogoShape(brand.logoShape) ? brand.logoShape : NO_BRAND.logoShape }),
  };
}

/**
 * A composition as every new one is made: the sizes that read in a chat thumbnail, the shop's
 * colour, the stickers of `kinds` and the branded contact (when the input shows one). Whatever
 * brand the input held before is replaced, so that a visual made again shows the shop as it is now.
 */
export function brandedInput(
  input: RenderSpecInput,
  brand: ShopBrand,
  kinds: readonly StickerKind[],
  words: VisualWords,
  documentsDir: string,
): RenderSpecInput {
  const { brandColor: _color, stickers: _stickers, contact, ...rest } = input;
  const stickers = stickersFor(kinds, input.price, input.previousPrice, words);
  return {
    ...rest,
    thumbnailSizes: true,
    ...(isHexColor(brand.color) ? { brandColor: brand.color } : {}),
    ...(stickers.length > 0 ? { stickers } : {}),
    ...(contact === undefined ? {} : { contact: brandedContact(contact, brand, words, documentsDir) }),
  };
}

/** The kinds of the stickers an input shows, in order. */
export const stickerKinds = (input: Pick<RenderSpecInput, 'stickers'>): StickerKind[] => (input.stickers ?? []).map((sticker) => sticker.kind);

/** Shop preferences that may not keep a brand yet. */
type BrandSource = Pick<ShopPreferences, 'loadShop'> & { readonly loadBrand?: () => Promise<ShopBrand> };

/** The shop's brand; `NO_BRAND` where the preferences keep none. */
export async function loadShopBrand(shop: BrandSource): Promise<ShopBrand> {
  return (await shop.loadBrand?.()) ?? NO_BRAND;
}
