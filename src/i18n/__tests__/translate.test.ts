/*
 * Checks how a locale is chosen from language tags, how a text is found and filled, and which
 * language a catalogue really shows. French is the fallback at each stage: for unknown tags, for a
 * missing text, and for the page language when a catalogue is incomplete.
 */
import { CATALOGUES, isCatalogueComplete, resolveLocale, shownLanguage, translate } from '..';
import { fr } from '../fr';
import { mg } from '../mg';
import { translateFrom } from '../translate';

// A catalogue still being written: most of its texts are missing.
const PARTIAL = { 'language.mg': 'Malagasy', 'tabs.create': 'Mamorona' } as const;

// The first tag whose language has a catalogue wins, whatever its case and with either "-" or "_".
// The part before the separator must match whole, so "english" and "-en" both end in French.
describe('resolveLocale', () => {
  test.each([
    [['en-US', 'fr-FR'], 'en'],
    [['EN_gb'], 'en'],
    [['de-DE', 'mg-MG'], 'mg'],
    [['fr_CA', 'en'], 'fr'],
    [['mg'], 'mg'],
    [['de-DE'], 'fr'],
    [['english'], 'fr'],
    [['-en'], 'fr'],
    [[], 'fr'],
  ])('%j gives %s', (tags, expected) => {
    expect(resolveLocale(tags)).toBe(expected);
  });
});

describe('translate', () => {
  test('gives each locale its own text', () => {
    expect(translate('mg', 'tabs.create')).toBe('Mamorona');
    expect(translate('mg', 'editor.badge.sold')).toBe('Efa lafo');
    expect(translate('mg', 'articles.versionCount.other', { count: 3 })).toBe('3 dika');
    expect(translate('en', 'tabs.create')).toBe('Create');
    expect(translate('fr', 'tabs.create')).toBe('Créer');
  });

  test('falls back to French for a text the catalogue does not have', () => {
    expect(translateFrom(PARTIAL, 'tabs.create')).toBe('Mamorona');
    expect(translateFrom(PARTIAL, 'tabs.articles')).toBe('Mes articles');
    // The French fallback text is filled with the values like any other.
    expect(translateFrom({}, 'article.markAs', { status: 'Vendu' })).toBe('Marquer comme Vendu');
  });

  // Only undefined counts as no value: 0 and the empty string are inserted, and a name the text
  // does not use is ignored.
  test.each([
    [{ count: 3 }, '3 versions'],
    [{ count: 0 }, '0 versions'],
    [{ count: '' }, ' versions'],
    [{ count: undefined }, '{count} versions'],
    [{ other: 1 }, '{count} versions'],
  ])('fills {count} from %j', (values, expected) => {
    expect(translate('en', 'articles.versionCount.other', values)).toBe(expected);
  });

  test('leaves a placeholder without a value as written', () => {
    expect(translate('en', 'articles.open')).toBe('Open {title}');
    expect(translate('en', 'articles.open', {})).toBe('Open {title}');
  });

  test('fills every placeholder, numbers in decimal', () => {
    expect(translate('fr', 'export.info', { width: 1080, height: 1350, usage: 'fil Facebook / Instagram' })).toBe(
      'JPEG · 1080 × 1350 px · fil Facebook / Instagram',
    );
  });

  // Filling is a single pass. A second one would turn the inserted "{height}" into 1920, so a
  // title typed with braces stays as typed.
  test('does not scan inserted values for placeholders', () => {
    expect(translate('en', 'articles.open', { title: '{title}' })).toBe('Open {title}');
    expect(translate('en', 'export.info', { width: '{height}', height: 1920, usage: '{usage}' })).toBe(
      'JPEG · {height} × 1920 px · {usage}',
    );
  });
});

describe('shownLanguage', () => {
  test('every shipped catalogue is complete, so each locale shows its own language', () => {
    for (const locale of ['fr', 'en', 'mg'] as const) {
      expect(isCatalogueComplete(CATALOGUES[locale])).toBe(true);
      expect(shownLanguage(locale)).toBe(locale);
    }
  });

  test('a catalogue missing any text shows French, so the page says French', () => {
    // Takes one key out of the complete Malagasy catalogue: a single gap is enough to make it
    // partial.
    const { 'export.missing': _dropped, ...allButOne } = mg;
    expect(isCatalogueComplete(allButOne)).toBe(false);
    expect(shownLanguage('mg', allButOne)).toBe('fr');
    expect(shownLanguage('mg', PARTIAL)).toBe('fr');
    // An empty text counts as missing, even though its key is there.
    expect(shownLanguage('en', { ...fr, 'tabs.create': '' })).toBe('fr');
  });
});
