import type NetInfoModule from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState, NetworkStateSource } from './networkState.types';

// Loaded on first use, so that merely importing a module needs no native network module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const netInfo = (): typeof NetInfoModule => require('@react-native-community/netinfo').default;

const fields = (state: NetInfoState): NetworkState => ({
  isConnected: state.isConnected,
  isInternetReachable: state.isInternetReachable ?? null,
});

/** The phone's (and the browser's) network state, through NetInfo. */
export const systemNetworkState = {
  subscribe: (listener) => netInfo().addEventListener((state) => listener(fields(state))),
  current: async () => fields(await netInfo().fetch()),
} satisfies NetworkStateSource;
