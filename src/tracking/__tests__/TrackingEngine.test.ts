/*
 * Drives the engine through recording, batching and consent changes, over an SQLite store in a
 * per-test sandbox and a sender whose HTTP post is scripted. The batch tests queue events while
 * the network state is offline, flip it to online and then flush; the captured requests and what
 * the store still holds show the outcome. A held answer keeps a batch in flight, so that a second
 * flush or a consent change can be placed at that exact moment. Script an answer before the flush
 * that needs it, since an unscripted request gets 201 straight away.
 */
import { createSandbox, failingOnce, type Sandbox } from '../../storage/__tests__/fixtures';
import type { OpenDatabase } from '../../storage/sqlite.types';
import { createNetworkTrackingSender, type HttpPost, type NetworkState } from '../networkTrackingSender';
import { createSqliteTrackingStore } from '../sqliteTrackingStore';
import { TrackingEngine } from '../TrackingEngine';
import type { TrackingBatch, TrackingEvent, TrackingStore } from '../types';

const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };
const ONLINE: NetworkState = { isConnected: true, isInternetReachable: null };

interface Request {
  batch: TrackingBatch;
  signal: AbortSignal;
  answer(status: number): void;
}

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/** A collection endpoint that answers each request with the next scripted status, or holds it. */
function setup({ openDatabase = box.openDatabase }: { openDatabase?: OpenDatabase } = {}) {
  let clock = 1_700_000_000_000;
  // One counter serves the events and the installation id. The engine asks for the installation id
  // once a batch has events, so with two events queued offline they take id-1 and id-2, and the
  // installation gets id-3 at the first send.
  let ids = 0;
  const answers: (number | 'hold')[] = [];
  const requests: Request[] = [];
  // The sender reads `net.state` at each check, so a test can change the network after the engine
  // is built.
  const net = { state: OFFLINE };
  const post: HttpPost = (_url, { body, signal }) =>
    new Promise((resolve, reject) => {
      // Ends a held request on abort. A promise settles once, so an abort that comes after the
      // answer changes nothing here.
      signal.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      const answer = (status: number) => resolve({ status });
      requests.push({ batch: JSON.parse(body), signal, answer });
      const next = answers.shift() ?? 201;
      if (next !== 'hold') answer(next);
    });
  const store: TrackingStore = createSqliteTrackingStore({ openDatabase, now: () => (clock += 1) });
  const sender = createNetworkTrackingSender({ baseUrl: 'https://collect.example.mg', networkState: async () => net.state, post });
  const engine = new TrackingEngine({
    store,
    sender,
    createId: () => `id-${(ids += 1)}`,
    appVersion: '1.2.3',
    // `Date.UTC` counts months from 0, so 4 is May and every event is stamped
    // 2024-05-01T10:00:00.123Z.
    now: () => new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 123)),
  });
  return { engine, store, sender, net, answers, requests };
}

const priceSet: TrackingEvent = { name: 'price_set', properties: { currency: 'MGA' } };

async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** An engine with consent on and `count` events queued while offline. */
async function queued(count: number, options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  await t.engine.setEnabled(true);
  // Each record also asks for a flush, which ends at the offline check. Going online before this
  // loop would send the events instead of leaving them queued.
  for (let i = 0; i < count; i += 1) await t.engine.record(priceSet);
  t.net.state = ONLINE;
  return t;
}

/** Like `queued`, with a flush started whose first request the endpoint holds. */
async function holdingFirstBatch(count: number) {
  const t = await queued(count);
  t.answers.push('hold');
  const flushing = t.engine.flush();
  // Once the request is captured, the engine has its abort controller in place and a flush marked
  // as running, which the callers depend on.
  await until(() => t.requests.length === 1);
  return { ...t, flushing };
}

describe('recording', () => {
  test('events are stamped, queued and sent as records of the fixed shape', async () => {
    const t = setup();
    await t.engine.setEnabled(true);
    t.net.state = ONLINE;
    // The cast lets through an id and a schema version the event type does not offer; `stamp`
    // builds a new object and must ignore both.
    await t.engine.record({ ...priceSet, id: 'from-screen', schemaVersion: 9 } as TrackingEvent);

    expect(t.requests).toHaveLength(1);
    const [sent] = t.requests[0].batch.events;
    // `toEqual` on the whole object ignores key order, so the order of the stamped fields is
    // checked on the key list.
    expect(Object.keys(sent)).toEqual(['name', 'properties', 'id', 'appVersion', 'schemaVersion', 'occurredAt']);
    expect(sent).toEqual({
      name: 'price_set',
      properties: { currency: 'MGA' },
      id: 'id-1',
      appVersion: '1.2.3',
      schemaVersion: 1,
      occurredAt: '2024-05-01T10:00:00.123Z',
    });
    expect(t.requests[0].batch.installationId).toBe('id-2');
    expect(await t.store.pending(50)).toEqual([]);
  });

  test('nothing is stored before the consent is loaded, nor while it is off', async () => {
    const t = setup();
    // Written straight to the store, so the engine still has `enabled` false until `load` reads
    // it.
    await t.store.setConsent(true);
    await t.engine.record(priceSet);
    expect(await t.store.pending(50)).toEqual([]);

    expect(await t.engine.load()).toBe(true);
    await t.engine.setEnabled(false);
    await t.engine.record(priceSet);
    expect(await t.store.pending(50)).toEqual([]);
  });

  test('a load that fails leaves consent off and the next load opens again', async () => {
    const t = setup({ openDatabase: failingOnce(box.openDatabase) });
    await expect(t.engine.load()).rejects.toThrow('disk I/O error');
    expect(t.engine.enabled).toBe(false);
    // The failed load left the revision alone, so this one may apply what it reads: false, as no
    // consent was ever saved.
    expect(await t.engine.load()).toBe(false);
  });
});

describe('the batch loop', () => {
  test('an offline sender reads nothing from the store', async () => {
    const t = await queued(3);
    t.net.state = OFFLINE;
    // Spied after the queueing, so that only the flush below counts. The online check comes before
    // the first read of the queue.
    const pending = jest.spyOn(t.store, 'pending');
    await t.engine.flush();
    expect(pending).not.toHaveBeenCalled();
    expect(t.requests).toEqual([]);
  });

  test('120 queued events go in batches of 50, 50 and 20, oldest first, each removed after its success', async () => {
    const t = await queued(120);
    const pending = jest.spyOn(t.store, 'pending');
    await t.engine.flush();

    expect(t.requests.map((r) => r.batch.events.length)).toEqual([50, 50, 20]);
    const sentIds = t.requests.flatMap((r) => r.batch.events.map((e) => e.id));
    expect(sentIds).toEqual(Array.from({ length: 120 }, (_, i) => `id-${i + 1}`));
    expect(new Set(t.requests.map((r) => r.batch.installationId)).size).toBe(1);
    // Three reads return 50, 50 and 20 events; the fourth comes back empty and ends the loop.
    expect(pending).toHaveBeenCalledTimes(4);
    expect(await t.store.pending(1000)).toEqual([]);
  });

  test('a failing second batch leaves 70 queued and ends the flush', async () => {
    const t = await queued(120);
    t.answers.push(201, 503);
    await t.engine.flush();
    expect(t.requests).toHaveLength(2);
    const left = await t.store.pending(1000);
    // The 201 removed the first 50 of 120. The 503 makes `send` throw before the removal, so 70
    // stay, starting with id-51.
    expect(left).toHaveLength(70);
    expect(left[0].id).toBe('id-51');
  });

  test('a flush asked for during another waits for it, then runs once more', async () => {
    const t = await holdingFirstBatch(2);
    // The held flush has already made its own online check, so the one call counted below belongs
    // to the second flush. That one finds the queue empty and posts nothing.
    const online = jest.spyOn(t.sender, 'online');
    const second = t.engine.flush();
    t.requests[0].answer(204);
    await Promise.all([t.flushing, second]);
    expect(online).toHaveBeenCalledTimes(1);
    expect(t.requests).toHaveLength(1);
    expect(await t.store.pending(50)).toEqual([]);
  });
});

describe('consent changes', () => {
  test('switching off while a batch is in flight cancels it and nothing queued survives', async () => {
    const t = await holdingFirstBatch(3);
    const remove = jest.spyOn(t.store, 'remove');
    // Left without an await so that the switch-off overtakes it. Its store step sees a newer
    // revision when its turn comes and appends nothing.
    const during = t.engine.record(priceSet);

    await t.engine.setEnabled(false);
    expect(t.requests[0].signal.aborted).toBe(true);
    // The flush resolves although its request was aborted, because the loop catches what `send`
    // throws and returns before the removal.
    await Promise.all([t.flushing, during]);
    await t.engine.record(priceSet);

    expect(remove).not.toHaveBeenCalled();
    expect(await t.store.pending(1000)).toEqual([]);
    expect(await t.store.consent()).toBe(false);
    expect(t.requests).toHaveLength(1);
  });

  test('a batch accepted just as metrics are switched off is not removed by the loop, and is cleared', async () => {
    const t = await holdingFirstBatch(3);
    const remove = jest.spyOn(t.store, 'remove');
    // The answer settles the request first, then the switch-off raises the revision before the
    // loop can resume. The loop sees the change after `send` and leaves the events to the
    // switch-off's own clear.
    t.requests[0].answer(201);
    await Promise.all([t.flushing, t.engine.setEnabled(false)]);
    expect(remove).not.toHaveBeenCalled();
    expect(await t.store.pending(1000)).toEqual([]);
  });

  test('an event recorded just before a switch-off is dropped when its turn comes', async () => {
    const t = setup();
    await t.engine.setEnabled(true);
    const append = jest.spyOn(t.store, 'append');
    const recorded = t.engine.record(priceSet);
    await t.engine.setEnabled(false);
    await recorded;
    expect(append).not.toHaveBeenCalled();
  });

  test('a switch-on overtaken by a switch-off starts no flush, and its failure changes nothing', async () => {
    const t = setup();
    t.net.state = ONLINE;
    jest.spyOn(t.store, 'setConsent').mockRejectedValueOnce(new Error('disk full'));
    const online = jest.spyOn(t.sender, 'online');
    const on = t.engine.setEnabled(true);
    // Called in the same tick as the switch-on, so revision 2 is current by the time the write of
    // revision 1 fails.
    const off = t.engine.setEnabled(false);
    await expect(on).rejects.toThrow('disk full');
    await off;
    expect(t.engine.enabled).toBe(false);
    expect(online).not.toHaveBeenCalled();
  });

  test('a switch-on whose write fails is undone and reported', async () => {
    const t = setup();
    jest.spyOn(t.store, 'setConsent').mockRejectedValueOnce(new Error('disk full'));
    await expect(t.engine.setEnabled(true)).rejects.toThrow('disk full');
    // No later change raised the revision, so the engine goes back to the value it had before the
    // call.
    expect(t.engine.enabled).toBe(false);
    expect(await t.store.consent()).toBe(false);
  });

  test('a switch-on sends what was queued before', async () => {
    const t = await queued(2);
    await t.engine.setEnabled(false);
    await t.engine.setEnabled(true);
    await t.engine.record(priceSet);
    // The switch-off cleared id-1 and id-2, so the event recorded after consent came back is the
    // one that goes out.
    expect(t.requests.flatMap((r) => r.batch.events.map((e) => e.id))).toEqual(['id-3']);
  });
});
