/** The two fields of the platform's network state; null while not yet determined. */
export interface NetworkState {
  readonly isConnected: boolean | null;
  readonly isInternetReachable: boolean | null;
}

/** The platform's network state: the banner follows its changes, the tracking sender asks it once per send. */
export interface NetworkStateSource {
  /** Calls the listener with the current state and again at every change; returns the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
  /** The state now. */
  current(): Promise<NetworkState>;
}
