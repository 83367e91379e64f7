import Constants from 'expo-constants';
import { randomUUID } from 'expo-crypto';
import { AppState } from 'react-native';

import type { OpenDatabase } from '../storage/sqlite.types';
import type { NetworkStateSource } from '../ui/networkState.types';
import { createNetworkTrackingSender } from './networkTrackingSender';
import { createSqliteTrackingStore } from './sqliteTrackingStore';
import { TrackingEngine } from './TrackingEngine';
import type { TrackingServices } from './trackingServices.types';

export const DEFAULT_APP_VERSION = '0.1.0';

/** The version string of the app's build configuration. */
export function appVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : DEFAULT_APP_VERSION;
}

/** Base address of the collection endpoint, fixed at build time; empty means events stay on the device. */
export function trackingEndpoint(): string {
  return process.env.EXPO_PUBLIC_TRACKING_ENDPOINT ?? '';
}

/** The device's tracking: the queue in "kobaro-tracking.db", the build's endpoint, the system's UUIDs. */
export function createSystemTrackingServices(openDatabase: OpenDatabase, network: NetworkStateSource): TrackingServices {
  return {
    createEngine: () =>
      new TrackingEngine({
        store: createSqliteTrackingStore({ openDatabase }),
        sender: createNetworkTrackingSender({ baseUrl: trackingEndpoint(), networkState: () => network.current() }),
        createId: () => randomUUID(),
        appVersion: appVersion(),
      }),
    subscribeAppState(listener) {
      const subscription = AppState.addEventListener('change', listener);
      return () => subscription.remove();
    },
  } satisfies TrackingServices;
}
