/*
 * Checks end to end that a shop's name, phone number and caption stay out of the usage events
 * queued on the device. The details are saved and reloaded through the preferences, turned into a
 * contact line and a caption, then handed to the tracking engine inside badly shaped events. The
 * engine writes to a SQLite store in a sandbox while its sender reports offline. The queue is then
 * read twice, through the store and as raw rows.
 */
import { buildRenderSpec, contactFor, parseShopDetails } from '../../domain';
import { captionText } from '../../i18n';
import { createEditorPreferences } from '../../storage/editorPreferences';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { createNetworkTrackingSender } from '../networkTrackingSender';
import { createSqliteTrackingStore, TRACKING_DATABASE } from '../sqliteTrackingStore';
import { TrackingEngine } from '../TrackingEngine';
import type { TrackingEvent } from '../types';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

test('nothing of the shop’s details reaches the usage events, even when a screen slips them in', async () => {
  // The seller fills Profile and switches the mark on, as the app keeps them.
  const typed = parseShopDetails({ name: 'Boutique Lova', phone: '+261 34 12 345 67' });
  // The throw also narrows the result's type, so typed.shop can be read below.
  if (!typed.ok) throw new Error('the details should be accepted');
  const preferences = createEditorPreferences(box.files);
  await preferences.saveShop(typed.shop);
  await preferences.saveShowContact(true);
  const shop = await preferences.loadShop();
  const contact = contactFor(shop);
  const spec = buildRenderSpec({ price: { amount: 45000, currency: 'MGA' }, ratio: '4:5', style: 'fashion', contact });
  const caption = captionText('fr', { title: 'Robe wax', price: { amount: 45000, currency: 'MGA' }, locale: 'fr', contact }, 'available');
  // The contact must really be in the spec, or the slips below would carry nothing to filter. The
  // number typed as +261 34 12 345 67 comes out as 034 12 345 67.
  expect(spec.contact?.text).toBe('Boutique Lova \u00B7 034 12 345 67');

  // Offline, so every event stays in the queue to be looked at.
  const store = createSqliteTrackingStore({ openDatabase: box.openDatabase });
  const engine = new TrackingEngine({
    store,
    sender: createNetworkTrackingSender({
      baseUrl: 'https://collect.example.mg',
      networkState: async () => ({ isConnected: false, isInternetReachable: false }),
    }),
    createId: (() => {
      // Identifiers must differ (id-1, id-2, ...): the store ignores an event whose id is already
      // queued.
      let n = 0;
      return () => `id-${(n += 1)}`;
    })(),
    appVersion: '1.0.0',
  });
  await engine.setEnabled(true);

  // The events of a listing made with the mark, shared, saved and stored...
  const reported: TrackingEvent[] = [
    { name: 'image_imported', properties: { source: 'gallery' } },
    { name: 'editor_opened', properties: { entry: 'new' } },
    { name: 'preview_rendered', properties: { ratio: '4:5' } },
    { name: 'price_set', properties: { currency: 'MGA' } },
    { name: 'share_sheet_opened', properties: { ratio: '4:5' } },
    { name: 'asset_exported', properties: { ratio: '4:5', destination: 'album' } },
    { name: 'product_saved', properties: { ratio: '4:5' } },
  ];
  // ...and the slips a later screen could make: the details as properties, or beside them.
  const slips = [
    { name: 'share_sheet_opened', properties: { ratio: '4:5', caption, shop: shop.name, phone: shop.phone, contact: spec.contact!.text } },
    { name: 'asset_exported', properties: { ratio: '+261341234567', destination: 'Boutique Lova' } },
    { name: 'product_saved', properties: { ratio: '1:1' }, contact, shop, caption },
  ] as unknown as TrackingEvent[];
  // Recorded one at a time, so the queue order is the array order that the comparison below
  // expects.
  for (const event of [...reported, ...slips]) await engine.record(event);

  const queued = await store.pending(50);
  // A slip is stripped, not dropped: the phone number given as a ratio goes and leaves empty
  // properties. Comparing only name and properties would hide fields kept beside them, which the
  // raw dump below covers.
  expect(queued.map(({ name, properties }) => ({ name, properties }))).toEqual([
    ...reported,
    { name: 'share_sheet_opened', properties: { ratio: '4:5' } },
    { name: 'asset_exported', properties: {} },
    { name: 'product_saved', properties: { ratio: '1:1' } },
  ]);

  // The stored text itself, every row of every table of the queue's database.
  const db = box.inspect(TRACKING_DATABASE);
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  const stored = JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM ${name}`).all()));
  // Shows that the dump holds the events; an empty one would pass each absence check below.
  expect(stored).toContain('share_sheet_opened');
  for (const trace of ['Boutique', 'Lova', '+261341234567', '261341234567', '0341234567', '034 12 345 67', '12 345 67', '1234567', 'Robe wax']) {
    // Comparing an object makes a failure name the trace that was found.
    expect({ trace, found: stored.includes(trace) }).toEqual({ trace, found: false });
  }
});
