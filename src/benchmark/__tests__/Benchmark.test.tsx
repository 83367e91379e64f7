/*
 * Checks the benchmark from the outside: the route when the build leaves it out, and the screen
 * through a run whose download fails. The second test holds the download open by keeping its
 * `reject`, so it can look at the running state for as long as it needs, then ends the run itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { testServices } from '../../app/__tests__/testServices';
import { ServicesProvider } from '../../services';
import { createSandbox } from '../../storage/__tests__/fixtures';
import Benchmark, { DEFAULT_PHOTO_URL } from '../Benchmark';
import SpikeRoute from '../SpikeRoute';

// `SpikeRoute` reads the build setting when its module loads, so the route under test has no
// benchmark to show and redirects.
test('without the build setting, "/spike" goes straight to the Create tab', async () => {
  const router = renderRouter({ index: () => <Text>Créer</Text>, spike: SpikeRoute }, { initialUrl: '/spike' });
  expect(await screen.findByText('Créer')).toBeOnTheScreen();
  expect(router.getPathname()).toBe('/');
});

test('a run that fails shows one error line and gives the button back', async () => {
  let failDownload: (e: Error) => void = () => undefined;
  const urls: string[] = [];
  const sandbox = createSandbox();
  const services = testServices(sandbox, {
    download: (url) => {
      urls.push(url);
      // The promise stays pending until the test calls `failDownload`, which keeps the button on
      // "En cours…".
      return new Promise((_resolve, reject) => (failDownload = reject));
    },
  });
  // The developer log is the console.
  const logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ServicesProvider services={services}>
      <Benchmark engines={['offscreen']} />
    </ServicesProvider>,
  );

  expect(await screen.findByText('Spike #5 — moteurs de rendu')).toBeOnTheScreen();
  const field = screen.getByLabelText('URL des photos de test');
  expect(field.props.value).toBe(DEFAULT_PHOTO_URL);
  // Differs from the default, so the URL expected below proves that the run uses the field's text.
  fireEvent.changeText(field, 'http://127.0.0.1:8790');
  fireEvent.press(screen.getByRole('button', { name: "Lancer le banc d'essai" }));

  expect(await screen.findByText('Photos de test…')).toBeOnTheScreen();
  // The download starts once the cache folder has been checked.
  await waitFor(() => expect(urls).toEqual(['http://127.0.0.1:8790/photo-12mp.jpg']));
  // A press while running does nothing.
  fireEvent.press(screen.getByRole('button', { name: 'En cours…' }));
  // Lets anything the extra press might have started run before the URLs are counted again.
  await act(async () => undefined);
  expect(urls).toEqual(['http://127.0.0.1:8790/photo-12mp.jpg']);

  await act(async () => failDownload(new Error('Network request failed')));
  expect(await screen.findByText('Erreur : Network request failed')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: "Lancer le banc d'essai" })).toBeOnTheScreen();
  // One failure gives one log entry, next to the one line on screen.
  expect(logError).toHaveBeenCalledTimes(1);
  logError.mockRestore();
  sandbox.dispose();
});
