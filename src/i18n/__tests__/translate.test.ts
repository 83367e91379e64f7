import { resolveLocale, translate } from '..';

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
  test('falls back to French for a text the locale does not have', () => {
    expect(translate('mg', 'tabs.create')).toBe('Créer');
    expect(translate('mg', 'language.mg')).toBe('Malagasy');
    expect(translate('en', 'tabs.create')).toBe('Create');
  });

  test.each([
    [{ count: 3 }, '3 version(s)'],
    [{ count: 0 }, '0 version(s)'],
    [{ count: '' }, ' version(s)'],
    [{ count: undefined }, '{count} version(s)'],
    [{ other: 1 }, '{count} version(s)'],
  ])('fills {count} from %j', (values, expected) => {
    expect(translate('en', 'articles.versionCount', values)).toBe(expected);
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

  test('does not scan inserted values for placeholders', () => {
    expect(translate('en', 'articles.open', { title: '{title}' })).toBe('Open {title}');
    expect(translate('en', 'export.info', { width: '{height}', height: 1920, usage: '{usage}' })).toBe(
      'JPEG · {height} × 1920 px · {usage}',
    );
  });
});
