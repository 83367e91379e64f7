/*
 * Drives the banner with a hand-fed network source and checks what it shows as the state changes.
 * The source reaches the component through the services provider, and the French catalogue
 * supplies the texts looked for. Each test has its own sandbox, disposed of afterwards.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { OfflineBanner, type NetworkState, type NetworkStateSource } from '..';
import { testServices } from '../../app/__tests__/testServices';
import { I18nProvider } from '../../i18n';
import { ServicesProvider } from '../../services';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';

let sandbox: Sandbox;
beforeEach(() => {
  sandbox = createSandbox();
});
afterEach(() => sandbox.dispose());

function scriptedNetwork() {
  const listeners = new Set<(state: NetworkState) => void>();
  // Nothing is known at first, and unknown does not count as offline, so the banner starts hidden.
  let last: NetworkState = { isConnected: null, isInternetReachable: null };
  const source: NetworkStateSource = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current: async () => last,
  };
  // Wrapped in `act` so that the redraw is finished before the next assertion.
  const emit = (state: NetworkState) =>
    act(() => {
      // Stored before the listeners run, so a listener that asks for `current` gets the state it
      // is being told about.
      last = state;
      listeners.forEach((listener) => listener(state));
    });
  return { source, emit, listeners };
}

function renderBanner(source: NetworkStateSource) {
  return render(
    <ServicesProvider services={testServices(sandbox, { network: source })}>
      <I18nProvider languageTags={() => ['fr-FR']}>
        <OfflineBanner />
      </I18nProvider>
    </ServicesProvider>,
  );
}

describe('OfflineBanner', () => {
  test('follows the network: shown while offline, gone once online again', () => {
    const network = scriptedNetwork();
    const view = renderBanner(network.source);
    expect(screen.queryByText('Hors ligne')).toBeNull();

    // Connected to a network that does not reach the internet is still offline.
    network.emit({ isConnected: true, isInternetReachable: false });
    expect(screen.getByText('Hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('Tu peux créer et enregistrer sur cet appareil.')).toBeOnTheScreen();

    network.emit({ isConnected: true, isInternetReachable: true });
    expect(screen.queryByText('Hors ligne')).toBeNull();

    view.unmount();
    // Unmounting must leave no subscription behind.
    expect(network.listeners.size).toBe(0);
  });

  test('sits in a polite live region', () => {
    const network = scriptedNetwork();
    renderBanner(network.source);
    network.emit({ isConnected: false, isInternetReachable: null });
    // A string type marks a host element; without that test the composite `View` carrying the same
    // prop would match too.
    const [region] = screen.root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite');
    expect(within(region).getByText('Hors ligne')).toBeOnTheScreen();
  });
});
