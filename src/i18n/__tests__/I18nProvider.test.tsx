import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { I18nProvider, useI18n } from '..';

function Probe() {
  const { locale, t } = useI18n();
  return <Text>{`${locale}: ${t('tabs.articles')} / ${t('articles.versionCount', { count: 2 })}`}</Text>;
}

describe('I18nProvider', () => {
  test('gives every screen the locale of the preferred languages and the lookup bound to it', () => {
    render(
      <I18nProvider languageTags={() => ['de-DE', 'en-GB']}>
        <Probe />
      </I18nProvider>,
    );
    expect(screen.getByText('en: My items / 2 version(s)')).toBeOnTheScreen();
  });

  test('reads the preferred languages once, whatever they become later', () => {
    let tags = ['mg-MG'];
    const languageTags = jest.fn(() => tags);
    const view = render(
      <I18nProvider languageTags={languageTags}>
        <Probe />
      </I18nProvider>,
    );
    tags = ['en-US'];
    view.rerender(
      <I18nProvider languageTags={languageTags}>
        <Probe />
      </I18nProvider>,
    );
    // A phone set to Malagasy gets the Malagasy texts at once.
    expect(screen.getByText('mg: Ny entako / 2 dika')).toBeOnTheScreen();
    expect(languageTags).toHaveBeenCalledTimes(1);
  });

  test('useI18n outside the container is a programming error', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useI18n doit être utilisé dans <I18nProvider>');
  });
});
