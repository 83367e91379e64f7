/*
 * Checks the two halves of the sender's contract: `online` decides from the base address first and
 * the network state second, and `send` posts a batch and turns the answer's status into success or
 * an error. The HTTP post and the network state are passed in as functions, so nothing leaves the
 * process.
 */
import { createNetworkTrackingSender, type HttpPost, type NetworkState } from '../networkTrackingSender';
import type { TrackingBatch } from '../types';

/**
 * The key order matters: the expected body further down is a literal string, and `JSON.stringify`
 * writes keys in the order they were set.
 */
const batch: TrackingBatch = {
  installationId: '5b0c9d1e-0000-4000-8000-000000000001',
  events: [
    {
      name: 'asset_exported',
      properties: { ratio: '1:1', destination: 'album' },
      id: 'e1',
      appVersion: '0.1.0',
      schemaVersion: 1,
      occurredAt: '2024-05-01T10:00:00.000Z',
    },
  ],
};

const reachable: NetworkState = { isConnected: true, isInternetReachable: true };

describe('online', () => {
  // The address must start with the https scheme, so even a leading space is refused. That check
  // comes before the network is asked.
  test.each(['', 'http://collect.example.mg', 'ftp://collect.example.mg', ' https://collect.example.mg'])(
    'the base address %j is offline without asking the network',
    async (baseUrl) => {
      const networkState = jest.fn(async () => reachable);
      expect(await createNetworkTrackingSender({ baseUrl, networkState }).online()).toBe(false);
      expect(networkState).not.toHaveBeenCalled();
    },
  );

  // Only an explicit false makes the sender offline; null, not known yet, lets it try. A network
  // state that cannot be read gives false instead of a rejection, so a flush simply ends.
  test.each<[NetworkState | 'fails', boolean]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
    ['fails', false],
  ])('with an https address, network %j gives %s', async (state, expected) => {
    const networkState = async () => {
      if (state === 'fails') throw new Error('no network module');
      return state;
    };
    expect(await createNetworkTrackingSender({ baseUrl: 'https://collect.example.mg', networkState }).online()).toBe(expected);
  });
});

describe('send', () => {
  // The promise is returned without an await, so that each test can expect it to resolve or to
  // reject.
  const sending = (status: number) => {
    const post = jest.fn<ReturnType<HttpPost>, Parameters<HttpPost>>(async () => ({ status }));
    const sender = createNetworkTrackingSender({ baseUrl: 'https://collect.example.mg', networkState: async () => reachable, post });
    return { post, result: sender.send(batch, new AbortController().signal) };
  };

  test.each([201, 204])('a %i answer is a success, posted with exactly the batch and one header', async (status) => {
    const { post, result } = sending(status);
    await expect(result).resolves.toBeUndefined();
    const [url, request] = post.mock.calls[0];
    expect(url).toBe('https://collect.example.mg/v1/events');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text and not as a parsed object, so an added field or a changed key order fails
    // too.
    expect(request.body).toBe(
      '{"installationId":"5b0c9d1e-0000-4000-8000-000000000001","events":[{"name":"asset_exported","properties":{"ratio":"1:1","destination":"album"},"id":"e1","appVersion":"0.1.0","schemaVersion":1,"occurredAt":"2024-05-01T10:00:00.000Z"}]}',
    );
  });

  // The engine relies on this rejection to keep a batch: a `send` that resolved here would have
  // its events removed from the queue.
  test.each([400, 500, 503])('a %i answer fails with its status', async (status) => {
    await expect(sending(status).result).rejects.toThrow(`Tracking HTTP ${status}`);
  });

  // `send` is called without `online` before it, which shows that it refuses the address by
  // itself.
  test('a plain http address is never posted to', async () => {
    const post = jest.fn(async () => ({ status: 204 }));
    const sender = createNetworkTrackingSender({ baseUrl: 'http://collect.example.mg', networkState: async () => reachable, post });
    await expect(sender.send(batch, new AbortController().signal)).rejects.toThrow();
    expect(post).not.toHaveBeenCalled();
  });
});
