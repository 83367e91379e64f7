import type { TrackingEngine } from './TrackingEngine';

/** What the tracking container needs from the platform, besides the network state. */
export interface TrackingServices {
  createEngine(): TrackingEngine;
  /** Called with each app state change ("active" when back in the foreground). */
  subscribeAppState(listener: (state: string) => void): () => void;
}
