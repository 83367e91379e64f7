import { BADGE_FONT_RATIO, BADGE_KINDS, BADGE_MAX_WIDTH_RATIO, buildRenderSpec, LOCALES, RATIO_IDS } from '..';
import { translate } from '../../i18n';

// The badge and promotion texts the editor writes on the visual, in every interface language.
describe.each(LOCALES)('small tags in %s', (locale) => {
  const promoLabel = translate(locale, 'editor.promo').toUpperCase();

  test.each(BADGE_KINDS)('the %s badge keeps its full size and stays in its half of the safe area', (kind) => {
    const label = translate(locale, `editor.badge.${kind}`).toUpperCase();
    for (const ratio of RATIO_IDS) {
      const spec = buildRenderSpec({
        price: { amount: 95000, currency: 'MGA' },
        previousPrice: { amount: 110000, currency: 'MGA' },
        badge: { kind, label },
        promoLabel,
        ratio,
        style: 'fashion',
        locale,
      });
      const { badge, promo, safeArea } = spec;
      // A label too long for the tag would be drawn smaller than every other badge.
      expect([ratio, badge!.text, badge!.fontSize]).toEqual([ratio, label, spec.width * BADGE_FONT_RATIO]);
      expect([ratio, promo!.text, promo!.fontSize]).toEqual([ratio, promoLabel, spec.width * BADGE_FONT_RATIO]);
      expect(badge!.width).toBeLessThanOrEqual(safeArea.width * BADGE_MAX_WIDTH_RATIO);
      expect(promo!.x + promo!.width).toBeLessThan(badge!.x);
    }
  });
});
