import { act, render, screen, within } from '@testing-library/react-native';

import { I18nProvider } from '../../i18n';
import { NetworkStateContext, OfflineBanner, type NetworkState, type NetworkStateSource } from '..';

function scriptedNetwork() {
  const listeners = new Set<(state: NetworkState) => void>();
  const source: NetworkStateSource = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (state: NetworkState) => act(() => listeners.forEach((listener) => listener(state)));
  return { source, emit, listeners };
}

function renderBanner(source: NetworkStateSource) {
  return render(
    <I18nProvider languageTags={() => ['fr-FR']}>
      <NetworkStateContext.Provider value={source}>
        <OfflineBanner />
      </NetworkStateContext.Provider>
    </I18nProvider>,
  );
}

describe('OfflineBanner', () => {
  test('follows the network: shown while offline, gone once online again', () => {
    const network = scriptedNetwork();
    const view = renderBanner(network.source);
    expect(screen.queryByText('Hors ligne')).toBeNull();

    network.emit({ isConnected: true, isInternetReachable: false });
    expect(screen.getByText('Hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('Tu peux créer et enregistrer sur cet appareil.')).toBeOnTheScreen();

    network.emit({ isConnected: true, isInternetReachable: true });
    expect(screen.queryByText('Hors ligne')).toBeNull();

    view.unmount();
    expect(network.listeners.size).toBe(0);
  });

  test('sits in a polite live region', () => {
    const network = scriptedNetwork();
    renderBanner(network.source);
    network.emit({ isConnected: false, isInternetReachable: null });
    const [region] = screen.root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite');
    expect(within(region).getByText('Hors ligne')).toBeOnTheScreen();
  });
});
