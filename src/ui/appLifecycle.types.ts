/** When the app may be about to stop: sent to the background, or its page hidden or unloaded. */
export interface AppLifecycle {
  /** Calls `listener` each time the app leaves the screen; returns the unsubscribe. */
  onLeave(listener: () => void): () => void;
}
