import { useEffect, useState } from 'react';

import { useServices } from '../services';
import type { NetworkState } from './networkState.types';

export const UNKNOWN_NETWORK_STATE: NetworkState = { isConnected: null, isInternetReachable: null };

export function isOffline(state: NetworkState): boolean {
  return state.isConnected === false || state.isInternetReachable === false;
}

/** The network state as the app's network service reports it, updated at every change. */
export function useNetworkState(): NetworkState {
  const source = useServices().network;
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
