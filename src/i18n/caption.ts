import { buildCaption } from '../domain';
import type { BadgeKind, CaptionInput, Locale } from '../domain';
import { translate } from './translate';

/**
 * The caption of a listing in the words of a locale: the status named as on the badge chips,
 * the earlier price as the catalogue writes it. Prices follow `input.locale`.
 */
export function captionText(locale: Locale, input: CaptionInput, status?: BadgeKind): string {
  return buildCaption(input, {
    ...(status === undefined ? {} : { status: translate(locale, `editor.badge.${status}`) }),
    previousPrice: translate(locale, 'caption.previousPrice'),
  });
}
