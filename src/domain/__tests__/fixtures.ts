import type { CaptionInput, RenderSpecInput } from '..';

/** The worked example of the layout: every tag, no anchor. */
export const WORKED: RenderSpecInput = {
  price: { amount: 95000, currency: 'MGA' },
  previousPrice: { amount: 110000, currency: 'MGA' },
  badge: { kind: 'available', label: 'DISPONIBLE' },
  promoLabel: 'PROMO',
  ratio: '4:5',
  style: 'fashion',
  locale: 'fr',
};

/** The listing of the caption's example, "Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) — …". */
export const CAPTION_LISTING: CaptionInput = {
  title: 'Robe wax taille M',
  price: { amount: 45000, currency: 'MGA' },
  previousPrice: { amount: 60000, currency: 'MGA' },
  locale: 'fr',
  contact: { phone: '+261341234567' },
};

/** A text with its no-break spaces written as plain ones. */
export const plainSpaces = (text: string) => text.replace(/\u00A0/g, ' ');
