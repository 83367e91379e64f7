import type { RenderSpecInput } from '..';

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
