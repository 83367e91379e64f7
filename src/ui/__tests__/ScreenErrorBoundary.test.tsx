/*
 * Mounts a one-route app whose screen throws while a flag is set, then clears the flag and presses
 * retry to see the real screen return.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Text } from 'react-native';

import { I18nProvider } from '../../i18n';
import { ScreenErrorBoundary } from '../ScreenErrorBoundary';

test('a screen that fails to draw shows the notice with a retry, and the retry draws it again', async () => {
  // React logs errors thrown while drawing; the mock keeps this expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let broken = true;
  function Fragile() {
    if (broken) throw new Error("Cannot destructure property 'symbol' of undefined");
    return <Text>Mes articles</Text>;
  }
  renderRouter(
    {
      _layout: () => (
        <I18nProvider languageTags={() => ['fr-FR']}>
          <Slot />
        </I18nProvider>
      ),
      index: { default: Fragile, ErrorBoundary: ScreenErrorBoundary },
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('Cet écran n’a pas pu s’afficher.')).toBeOnTheScreen();
  // Cleared before the press, otherwise the retry would throw again and bring back the notice.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByText('Mes articles')).toBeOnTheScreen();
});
