import type { NetworkState } from '../ui/networkState.types';
import type { TrackingSender } from './types';

export type { NetworkState } from '../ui/networkState.types';

export const TRACKING_EVENTS_PATH = '/v1/events';

export type HttpPost = (
  url: string,
  request: { headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number }>;

export const fetchPost: HttpPost = (url, request) => fetch(url, { method: 'POST', ...request });

export interface NetworkTrackingSenderOptions {
  /** Base address of the collection endpoint; anything but "https://…" means offline. */
  baseUrl: string;
  networkState: () => Promise<NetworkState>;
  post?: HttpPost;
}

/** Undetermined counts as yes; only a clear no means the network cannot be used. */
export const isReachable = (state: NetworkState) => state.isConnected !== false && state.isInternetReachable !== false;

export function createNetworkTrackingSender({ baseUrl, networkState, post = fetchPost }: NetworkTrackingSenderOptions): TrackingSender {
  const usable = baseUrl.startsWith('https://');
  const url = `${baseUrl.replace(/\/+$/, '')}${TRACKING_EVENTS_PATH}`;
  return {
    async online() {
      if (!usable) return false;
      try {
        return isReachable(await networkState());
      } catch {
        // A network state that cannot be read is treated as offline; the next flush asks again.
        return false;
      }
    },
    async send(batch, signal) {
      if (!usable) throw new Error('Adresse de collecte inutilisable');
      const response = await post(url, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ installationId: batch.installationId, events: batch.events }),
        signal,
      });
      if (response.status < 200 || response.status > 299) throw new Error(`Tracking HTTP ${response.status}`);
    },
  };
}
