import type { BadgeKind, Locale, RenderSpecInput } from '../domain';
import { captionText } from '../i18n';
import type { Services } from '../services';
import { reportError } from '../tasks';

/**
 * The ready caption of a visual: its title, price (the earlier one when a promotion), status,
 * stickers and contact, in the interface's words and the visual's number format. `status`
 * overrides the badge.
 */
export function visualCaption(
  locale: Locale,
  input: Pick<RenderSpecInput, 'price' | 'previousPrice' | 'badge' | 'contact' | 'locale' | 'stickers'>,
  title: string | null,
  status: BadgeKind | null = input.badge?.kind ?? null,
): string {
  return captionText(
    locale,
    {
      title,
      price: input.price,
      previousPrice: input.previousPrice ?? null,
      locale: input.locale ?? 'fr',
      ...(input.contact === undefined ? {} : { contact: input.contact }),
      // The stickers' texts as the visual writes them, "-20 %" included.
      ...(input.stickers === undefined ? {} : { stickers: input.stickers.map((sticker) => sticker.label) }),
    },
    status ?? undefined,
  );
}

/**
 * Shares an image with its caption: beside the file where the platform carries text, otherwise
 * copied to the clipboard first, so that it is there to paste once the other app opens. Completes
 * with whether the caption was copied; a refused copy does not stop the share.
 */
export async function shareWithCaption(
  services: Pick<Services, 'sharing' | 'clipboard'>,
  uri: string,
  format: string,
  caption: string,
  dialogTitle?: string,
): Promise<{ readonly copied: boolean }> {
  const text = caption.trim();
  let copied = false;
  if (text !== '' && !services.sharing.sharesText) {
    copied = await services.clipboard.copyText(text).then(
      () => true,
      (error: unknown) => {
        reportError('export.copyCaption', error);
        return false;
      },
    );
  }
  await services.sharing.shareImage(uri, format, services.sharing.sharesText && text !== '' ? text : undefined, dialogTitle);
  return { copied };
}
