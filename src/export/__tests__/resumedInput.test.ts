/*
 * Rebuilds the export input from a saved editor draft and checks the stickers, brand and contact
 * it carries, then the caption written from it. Labels come from the French translations, so a
 * change of wording there shows up here.
 */
import { NO_BRAND } from '../../domain';
import type { ShopBrand } from '../../domain';
import { translate, visualWords } from '../../i18n';
import type { EditorDraft } from '../../storage';
import { visualCaption } from '../caption';
import { resumedExportInput, type ResumeContext } from '../resumedInput';

const NBSP = '\u00A0';
const CONTEXT: ResumeContext = {
  workingUri: 'file:///docs/working/robe.jpg',
  frame: null,
  locale: 'fr',
  words: visualWords((key, values) => translate('fr', key, values), 'fr'),
  documentsDir: 'file:///docs/',
};
const RECORD: EditorDraft = {
  text: '45000',
  previousText: '60000',
  currency: 'MGA',
  badge: 'available',
  promo: true,
  style: 'dynamic',
  manualAnchor: null,
  stickers: ['discount', 'freeDelivery'],
};
const SHOP = { name: 'Boutique Lova', phone: '+261341234567' };

describe('a draft reopened on the Export screen', () => {
  test('is drawn with its stickers and the shop’s brand, as the editor would hand it on, and captioned with them', () => {
    const brand: ShopBrand = { logo: 'shop/logo-3.png', logoShape: 'circle', color: '#D92D20', orderLabel: 'whatsapp' };
    const input = resumedExportInput(RECORD, CONTEXT, SHOP, true, brand);
    // The discount is worked out from the draft's prices: (60000 - 45000) / 60000 = 25 %. The
    // brand's relative logo path is joined to documentsDir.
    expect(input).toMatchObject({
      thumbnailSizes: true,
      brandColor: '#D92D20',
      stickers: [{ kind: 'discount', label: `-25${NBSP}%` }, { kind: 'freeDelivery', label: 'Livraison gratuite' }],
      contact: { ...SHOP, label: 'WhatsApp', icon: 'chat', logoUri: 'file:///docs/shop/logo-3.png', logoShape: 'circle' },
    });
    // The phone is rewritten for local reading: +261 gives way to 0, and the digits are grouped as
    // 034 12 345 67.
    expect(visualCaption('fr', input!, 'Robe')).toBe(
      `Robe — 45${NBSP}000${NBSP}Ar (au lieu de 60${NBSP}000${NBSP}Ar) — Disponible — -25${NBSP}% — Livraison gratuite — Boutique Lova · 034 12 345 67`,
    );
  });

  test('without a promotion "-N %" is left out; without a brand the styles keep their colours', () => {
    const input = resumedExportInput({ ...RECORD, promo: false }, CONTEXT, SHOP, false, NO_BRAND);
    // The draft still lists the discount and both prices; promo being off is what removes it.
    expect(input?.stickers).toEqual([{ kind: 'freeDelivery', label: 'Livraison gratuite' }]);
    expect(input).not.toHaveProperty('brandColor');
    expect(input).not.toHaveProperty('contact');
  });
});
