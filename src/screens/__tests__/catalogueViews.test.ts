/*
 * Checks two pure text helpers with tables of cases, the plural one through the app's own
 * translations, so a reworded message fails here too.
 */
import type { Locale } from '../../domain';
import { translate, type MessageKey, type TranslationValues } from '../../i18n';
import { savedMessageKey, versionCountText } from '../catalogueViews';

describe('versionCountText', () => {
  test.each<[Locale, number, string]>([
    ['fr', 0, '0 version'],
    ['fr', 1, '1 version'],
    ['fr', 2, '2 versions'],
    ['en', 0, '0 versions'],
    ['en', 1, '1 version'],
    ['en', 12, '12 versions'],
    ['mg', 1, '1 dika'],
    ['mg', 3, '3 dika'],
  ])('%s, %i: %s', (locale, count, text) => {
    // Bound to the row's locale because versionCountText uses its own locale argument only to pick
    // the plural key.
    const t = (key: MessageKey, values?: TranslationValues) => translate(locale, key, values);
    expect(versionCountText(t, locale, count)).toBe(text);
  });
});

describe('savedMessageKey', () => {
  // A download outranks the destination: true with 'photos' still gives 'export.downloaded'.
  test.each([
    [true, null, 'export.downloaded'],
    [true, 'photos', 'export.downloaded'],
    [false, 'photos', 'export.savedPhotos'],
    [false, 'album', 'export.saved'],
  ] as const)('download %s, destination %s: %s', (download, destination, key) => {
    expect(savedMessageKey(download, destination)).toBe(key);
  });
});
