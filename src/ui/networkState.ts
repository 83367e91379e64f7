import { createContext, useContext, useEffect, useState } from 'react';

/** The two fields of the platform's network state; null while not yet determined. */
export interface NetworkState {
  readonly isConnected: boolean | null;
  readonly isInternetReachable: boolean | null;
}

/** Calls the listener with the current state and again at every change; returns the unsubscribe. */
export interface NetworkStateSource {
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export const UNKNOWN_NETWORK_STATE: NetworkState = { isConnected: null, isInternetReachable: null };

export function isOffline(state: NetworkState): boolean {
  return state.isConnected === false || state.isInternetReachable === false;
}

const platformNetworkState: NetworkStateSource = {
  subscribe(listener) {
    // Loaded on first use, so that merely importing a screen needs no native network module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const NetInfo: typeof import('@react-native-community/netinfo').default = require('@react-native-community/netinfo').default;
    return NetInfo.addEventListener((state) =>
      listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable ?? null }),
    );
  },
};

/** Where the network state comes from; the platform's by default, a fixed or scripted one in tests. */
export const NetworkStateContext = createContext<NetworkStateSource>(platformNetworkState);

export function useNetworkState(): NetworkState {
  const source = useContext(NetworkStateContext);
  const [state, setState] = useState<NetworkState>(UNKNOWN_NETWORK_STATE);
  useEffect(() => {
    let active = true;
    const unsubscribe = source.subscribe((next) => {
      // The platform may still answer a first request after we unsubscribed.
      if (active) setState(next);
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [source]);
  return state;
}
