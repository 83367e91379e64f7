/*
 * Mounts the provider around a probe that prints the consent state as text, with the engine and
 * its SQLite store underneath. Tests act through the probe's latest tracking value or through the
 * captured network and app-state listeners, then check the printed state, the engine's flush calls
 * or the store. Anything the first load should meet, such as a stored consent or a failing read,
 * must be set up before `mount`, because the load starts in the provider's mount effect.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testServices } from '../../app/__tests__/testServices';
import { ServicesProvider } from '../../services';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { createNetworkTrackingSender, type NetworkState } from '../networkTrackingSender';
import { createSqliteTrackingStore } from '../sqliteTrackingStore';
import type { TrackingServices } from '../trackingServices.types';
import { TrackingEngine } from '../TrackingEngine';
import { TrackingProvider, useTrack, useTracking, type TrackingValue } from '../TrackingProvider';
import type { TrackingStore } from '../types';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

function setup() {
  const store: TrackingStore = createSqliteTrackingStore({ openDatabase: box.openDatabase });
  // No endpoint, as in the shipped build: events stay queued.
  const sender = createNetworkTrackingSender({ baseUrl: '', networkState: async () => ({ isConnected: true, isInternetReachable: true }) });
  const engine = new TrackingEngine({ store, sender, createId: () => `id-${Math.random()}`, appVersion: '0.1.0' });
  // Holds the provider's current callbacks. Unsubscribing sets the entry back to undefined, so the
  // same object lets a test fire events and check that the subscriptions ended.
  const listeners: { network?: (state: NetworkState) => void; appState?: (state: string) => void } = {};
  const network = {
    subscribe: (listener: (state: NetworkState) => void) => {
      listeners.network = listener;
      return () => (listeners.network = undefined);
    },
    current: async (): Promise<NetworkState> => ({ isConnected: true, isInternetReachable: true }),
  };
  // The factory hands out the engine built above, so a test can spy on it before the provider asks
  // for it.
  const services: TrackingServices = {
    createEngine: jest.fn(() => engine),
    subscribeAppState: (listener) => {
      listeners.appState = listener;
      return () => (listeners.appState = undefined);
    },
  };
  const seen: { value?: TrackingValue } = {};
  function Probe() {
    // Replaced on every render, so `seen.value` carries the newest state and actions.
    seen.value = useTracking();
    const { enabled, loading, error } = seen.value;
    return <Text>{JSON.stringify({ enabled, loading, error })}</Text>;
  }
  const mount = () =>
    render(
      <ServicesProvider services={testServices(box, { tracking: services, network })}>
        <TrackingProvider>
          <Probe />
        </TrackingProvider>
      </ServicesProvider>,
    );
  return { store, engine, services, listeners, seen, mount };
}

/**
 * `getByText` throws when nothing matches, so the call is itself the check. The text is compared
 * as JSON, so keys must come in the probe's order: enabled, loading, error.
 */
const shows = (state: object) => screen.getByText(JSON.stringify(state));

test('the accessors fail outside the provider', () => {
  // React logs an error thrown during render; this keeps the expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Lost() {
    useTrack();
    return null;
  }
  expect(() => render(<Lost />)).toThrow('TrackingProvider is required');
});

test('start loads the stored consent once and flushes when it is on', async () => {
  const t = setup();
  await t.store.setConsent(true);
  const flush = jest.spyOn(t.engine, 'flush');
  t.mount();
  // The first render comes before the stored consent has been read, so metrics show off and
  // loading even though true is stored.
  shows({ enabled: false, loading: true, error: false });
  await screen.findByText(JSON.stringify({ enabled: true, loading: false, error: false }));
  // Neither listener has fired, so this one call comes from the provider's load handler.
  expect(flush).toHaveBeenCalledTimes(1);
  expect(t.services.createEngine).toHaveBeenCalledTimes(1);
});

test('a consent that cannot be read shows the error and leaves metrics off', async () => {
  const t = setup();
  jest.spyOn(t.store, 'consent').mockRejectedValueOnce(new Error('disk I/O error'));
  t.mount();
  await screen.findByText(JSON.stringify({ enabled: false, loading: false, error: true }));
});

// A null reachability means not known yet and counts as reachable; an explicit false does not, nor
// does a lost connection.
test.each<[NetworkState, number]>([
  [{ isConnected: true, isInternetReachable: false }, 0],
  [{ isConnected: true, isInternetReachable: null }, 1],
  [{ isConnected: false, isInternetReachable: null }, 0],
])('network change %j asks for %i flush', async (state, flushes) => {
  const t = setup();
  t.mount();
  // Waits for the load to settle first. The calls are counted on the engine's method, which the
  // provider calls whatever the consent; the engine itself decides to do nothing while off.
  await screen.findByText(JSON.stringify({ enabled: false, loading: false, error: false }));
  const flush = jest.spyOn(t.engine, 'flush');
  t.listeners.network?.(state);
  expect(flush).toHaveBeenCalledTimes(flushes);
});

test('a return to the foreground asks for a flush; unmounting ends both subscriptions', async () => {
  const t = setup();
  const view = t.mount();
  await screen.findByText(JSON.stringify({ enabled: false, loading: false, error: false }));
  const flush = jest.spyOn(t.engine, 'flush');
  t.listeners.appState?.('background');
  t.listeners.appState?.('active');
  expect(flush).toHaveBeenCalledTimes(1);
  view.unmount();
  expect(t.listeners).toEqual({ network: undefined, appState: undefined });
});

test('consent changes: success, then failures of a switch-on and of a switch-off', async () => {
  const t = setup();
  t.mount();
  await screen.findByText(JSON.stringify({ enabled: false, loading: false, error: false }));

  await act(() => t.seen.value!.setEnabled(true));
  shows({ enabled: true, loading: false, error: false });
  expect(await t.store.consent()).toBe(true);

  act(() => t.seen.value!.track({ name: 'image_imported', properties: { source: 'camera' } }));
  await act(async () => {
    // `track` returns before the event is stored and gives no promise to await, so the store is
    // polled until the event appears.
    while ((await t.store.pending(10)).length === 0) await new Promise((resolve) => setImmediate(resolve));
  });
  expect((await t.store.pending(10))[0]).toMatchObject({ name: 'image_imported', properties: { source: 'camera' } });

  // Rejects every call until restored, so it covers both the switch-off and the switch-on below.
  const setConsent = jest.spyOn(t.store, 'setConsent').mockRejectedValue(new Error('disk full'));
  await act(() => t.seen.value!.setEnabled(false));
  // A failed switch-off shows off because the engine is already off in memory. The failed
  // switch-on after it keeps the previous value, which is now false, so both end in the same
  // state.
  shows({ enabled: false, loading: false, error: true });
  await act(() => t.seen.value!.setEnabled(true));
  shows({ enabled: false, loading: false, error: true });
  setConsent.mockRestore();
});
