import NetInfo from '@react-native-community/netinfo';
import Constants from 'expo-constants';
import { randomUUID } from 'expo-crypto';
import { AppState } from 'react-native';

import { openSystemDatabase } from '../storage/sqlite';
import { createNetworkTrackingSender, type NetworkState } from './networkTrackingSender';
import { createSqliteTrackingStore } from './sqliteTrackingStore';
import { TrackingEngine } from './TrackingEngine';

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

export function randomUuid(): string {
  return randomUUID();
}

export const sqliteTrackingStore = createSqliteTrackingStore({ openDatabase: openSystemDatabase });

export const networkTrackingSender = createNetworkTrackingSender({
  baseUrl: trackingEndpoint(),
  networkState: () => NetInfo.fetch(),
});

/** What the tracking container needs from the platform; replaceable in tests. */
export interface TrackingServices {
  createEngine(): TrackingEngine;
  subscribeNetwork(listener: (state: NetworkState) => void): () => void;
  /** Called with each app state change ("active" when back in the foreground). */
  subscribeAppState(listener: (state: string) => void): () => void;
}

export const systemTrackingServices: TrackingServices = {
  createEngine: () =>
    new TrackingEngine({
      store: sqliteTrackingStore,
      sender: networkTrackingSender,
      createId: randomUuid,
      appVersion: appVersion(),
    }),
  subscribeNetwork: (listener) => NetInfo.addEventListener(listener),
  subscribeAppState(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
