/*
 * Runs the SQLite tracking store against a sandbox database, covering consent, the installation
 * identifier, queue order and limits, failures and erasure. Stores come from makeStore and take
 * their time from a clock the tests move by hand. Where the store's own methods cannot show
 * enough, the tests open the database or read its files directly. Each test gets a new sandbox,
 * disposed of afterwards.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { createSandbox, failingOnce, type Sandbox } from '../../storage/__tests__/fixtures';
import type { OpenDatabase } from '../../storage/sqlite.types';
import { createSqliteTrackingStore, TRACKING_MAX_AGE_MS } from '../sqliteTrackingStore';
import type { StoredTrackingEvent } from '../types';

let box: Sandbox;
let clock: number;
beforeEach(() => {
  box = createSandbox();
  clock = 1_700_000_000_000;
});
afterEach(() => box.dispose());

/**
 * The store reads clock at each append, so moving it after the store is built still takes effect.
 */
const makeStore = (openDatabase: OpenDatabase = box.openDatabase) =>
  createSqliteTrackingStore({ openDatabase, now: () => clock });

/**
 * occurredAt is the same for each event on purpose or not, it plays no part in ordering: the store
 * sorts by the time of the append.
 */
const event = (id: string): StoredTrackingEvent => ({
  name: 'price_set',
  properties: { currency: 'MGA' },
  id,
  appVersion: '0.1.0',
  schemaVersion: 1,
  occurredAt: '2024-01-01T00:00:00.000Z',
});

const ids = (events: StoredTrackingEvent[]) => events.map((e) => e.id);

test('a fresh install has no consent and no queue', async () => {
  const store = makeStore();
  expect(await store.consent()).toBe(false);
  expect(await store.pending(50)).toEqual([]);
});

test('consent, installation identifier and clear', async () => {
  const store = makeStore();
  await store.setConsent(true);
  expect(await store.consent()).toBe(true);
  const createId = jest.fn().mockReturnValueOnce('install-1').mockReturnValueOnce('install-2');
  expect(await store.installationId(createId)).toBe('install-1');
  expect(await store.installationId(createId)).toBe('install-1');
  // The second call found install-1 stored and did not ask for another.
  expect(createId).toHaveBeenCalledTimes(1);

  await store.append(event('e1'));
  await store.setConsent(false);
  await store.clear();
  expect(await store.pending(50)).toEqual([]);
  expect(await store.consent()).toBe(false);
  // clear deleted the stored identifier, so createId runs again and gives its second value.
  expect(await store.installationId(createId)).toBe('install-2');

  const db = box.inspect('kobaro-tracking.db');
  expect(db.prepare('SELECT key, value FROM tracking_preferences ORDER BY key').all()).toEqual([
    { key: 'consent', value: '0' },
    { key: 'installationId', value: 'install-2' },
  ]);
  // WAL mode is recorded in the database file, so it can be read back here.
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
});

test('events come back oldest first, in insertion order at equal times, as written', async () => {
  const store = makeStore();
  await store.append(event('b'));
  await store.append(event('a'));
  clock += 1;
  await store.append(event('c'));
  // A second event with id 'a' is ignored: it neither replaces the first payload nor moves it in
  // the queue.
  await store.append({ ...event('a'), name: 'image_imported' });
  // 'b' and 'a' share a time, so insertion order decides, not the alphabet.
  expect(ids(await store.pending(50))).toEqual(['b', 'a', 'c']);
  expect((await store.pending(2))[1]).toEqual(event('a'));
  const [row] = box.inspect('kobaro-tracking.db').prepare("SELECT payload FROM tracking_events WHERE id = 'a'").all() as { payload: string }[];
  // Pins the exact JSON text, key order included; reordering the fields of an event would fail
  // here.
  expect(row.payload).toBe(
    '{"name":"price_set","properties":{"currency":"MGA"},"id":"a","appVersion":"0.1.0","schemaVersion":1,"occurredAt":"2024-01-01T00:00:00.000Z"}',
  );

  // 'zz' is not in the queue, and an unknown id does not stop the others from being removed.
  await store.remove(['a', 'zz', 'b']);
  expect(ids(await store.pending(50))).toEqual(['c']);
});

test('the queue keeps at most 1000 events and drops the oldest', async () => {
  const store = makeStore();
  for (let i = 0; i < 1000; i += 1) {
    // Each hundred events share one time, so e0 to e99 tie as the oldest. Dropping e0 alone then
    // depends on insertion order within the tie.
    if (i % 100 === 0) clock += 1;
    await store.append(event(`e${i}`));
  }
  clock += 1;
  await store.append(event('newest'));
  const kept = await store.pending(2000);
  expect(kept).toHaveLength(1000);
  expect(kept[0].id).toBe('e1');
  expect(kept[999].id).toBe('newest');
});

test('events older than 30 days go at the next append, measured from its time', async () => {
  const store = makeStore();
  await store.append(event('old'));
  clock += 1000;
  await store.append(event('recent'));
  clock += TRACKING_MAX_AGE_MS;
  // Reading does not expire anything: 'old' is past the limit but stays until an append.
  expect(ids(await store.pending(50))).toEqual(['old', 'recent']);
  await store.append(event('new'));
  // With 'old' stored at T and 'recent' at T + 1000, 'new' arrives at T + 1000 + the maximum age.
  // The cutoff is then exactly T + 1000: 'old' falls below it, while 'recent' equals it and stays.
  expect(ids(await store.pending(50))).toEqual(['recent', 'new']);
});

test('removing nothing runs no statement', async () => {
  const run = jest.fn();
  const counting: OpenDatabase = async (name) => {
    const db = await box.openDatabase(name);
    return { ...db, run: (sql, params) => (run(sql), db.run(sql, params)) };
  };
  const store = makeStore(counting);
  // Opens the database through the counting wrapper; reading consent uses first, so the count is
  // still zero before remove.
  await store.consent();
  await store.remove([]);
  expect(run).not.toHaveBeenCalled();
});

test('a payload that is not JSON makes pending fail', async () => {
  const store = makeStore();
  await store.append(event('ok'));
  // Written past the store, since append only produces valid JSON. One bad row fails the whole
  // read, even though 'ok' is sound.
  box.inspect('kobaro-tracking.db').prepare("INSERT INTO tracking_events VALUES ('bad', 1, 'not json')").run();
  await expect(store.pending(50)).rejects.toThrow(SyntaxError);
});

test('a failed opening is retried by the next operation', async () => {
  const opener = failingOnce(box.openDatabase);
  const store = makeStore(opener);
  await expect(store.consent()).rejects.toThrow('disk I/O error');
  // The same store is used again, so it must not hold on to the rejected opening.
  await store.setConsent(true);
  expect(await store.consent()).toBe(true);
});

test('after opting out, no deleted identifier can be read in the database files', async () => {
  const store = makeStore();
  await store.setConsent(true);
  const installation = 'install-7f3c9a1e-secret';
  await store.installationId(() => installation);
  // Index 7 gives evt-0007-d41d8cd9, text distinctive enough to search for. Three hundred rows
  // fill many database pages, so the erasure is not tested on a single one.
  const eventIds = Array.from({ length: 300 }, (_, i) => `evt-${String(i).padStart(4, '0')}-d41d8cd9`);
  for (const id of eventIds) await store.append(event(id));
  // Ten events leave through remove and the rest through clear, so both ways of deleting are
  // covered.
  await store.remove(eventIds.slice(0, 10));
  await store.setConsent(false);
  await store.clear();

  // Deleted text could survive in the write-ahead log as well as in the main file. latin1 maps
  // each byte to one character, so binary pages can be searched without loss.
  const bytes = ['kobaro-tracking.db', 'kobaro-tracking.db-wal']
    .map((name) => path.join(box.root, name))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file).toString('latin1'))
    .join('\n');
  expect(bytes.length).toBeGreaterThan(0);
  // The consent key survives clear, so finding it proves the search reads the store's real
  // content.
  expect(bytes).toContain('consent');
  for (const id of [installation, ...eventIds]) expect(bytes.includes(id)).toBe(false);
});
