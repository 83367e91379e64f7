import type { ItemRepository, Files, ShopPreferences as StoredShop } from '../storage';
import type { FileStreams } from '../storage/fileStreams.types';

import { contactFor, hasShopDetails, parseShopDetails, type ShopBrand } from '../domain';

import { createBackupMarker, type LastBackup } from './backupMarker';
import type { BackupServices, PickBackupFolder, PickDocument } from './backupServices.types';
import type { ManifestShop } from './manifest';
import { createBackup, estimateBackup, removeBackup, removeLeftoverBackups } from './createBackup';
import { restoreBackup, type ImageCheck } from './restoreBackup';

export interface BackupServicesParts {
  files: Files;
  streams: FileStreams;
  items: Pick<ItemRepository, 'withDatabase'>;
  /** Where the shop's details and brand are kept. */
  preferences: Pick<StoredShop, 'loadShop' | 'saveShop' | 'loadBrand' | 'saveBrand'>;
  checkImage: ImageCheck;
  pick: PickDocument;
  /** Where the platform has one: a folder picker, backups then written straight into the folder. */
  pickFolder?: PickBackupFolder;
  now: () => number;
  /** The most bytes of one part of a backup; 200 MB unless given. */
  partBytes?: number;
}

const sinceOf = (last: LastBackup) => ({ at: last.at, carried: new Set(last.carried) });

export function createBackupServices({ files, streams, items, preferences, checkImage, pick, pickFolder, now, partBytes }: BackupServicesParts): BackupServices {
  // The backup's shop record leaves out what is missing; the phone keeps it as checked fields.
  const load = async (): Promise<ManifestShop | null> => contactFor(await preferences.loadShop()) ?? null;
  const save = async (shop: ManifestShop): Promise<void> => {
    // Read from a file: checked as if typed, and left out when it does not pass.
    const parsed = parseShopDetails({ name: shop.name ?? '', phone: shop.phone ?? '' });
    if (parsed.ok && hasShopDetails(parsed.shop)) await preferences.saveShop(parsed.shop);
  };
  const brand = { load: () => preferences.loadBrand(), save: (kept: ShopBrand) => preferences.saveBrand(kept) };
  const marker = createBackupMarker(files);
  return {
    async create({ changes = false, ...options } = {}) {
      const last = changes ? await marker.load() : null;
      const since = last ? { since: sinceOf(last) } : {};
      return createBackup({ files, streams, catalogue: items, shop: load, brand: brand.load, now, partBytes }, { ...options, ...since });
    },
    async choices() {
      const last = await marker.load();
      const estimate = await estimateBackup({ files, catalogue: items }, last ? sinceOf(last) : null);
      return { ...estimate, changes: estimate.changes && last ? { ...estimate.changes, since: last.at } : null };
    },
    async handedOver(file) {
      // A backup of what is new adds to what the earlier ones carried; a whole one starts afresh.
      const earlier = file.changes ? ((await marker.load())?.carried ?? []) : [];
      await marker.save({ at: file.createdAt, light: file.light, carried: [...new Set([...earlier, ...file.carried])] });
    },
    discard: (file) => removeBackup(files, file),
    removeLeftovers: (olderThanMs) => removeLeftoverBackups(files, now() - olderThanMs),
    async restore(uris, options) {
      const report = await restoreBackup({ files, streams, catalogue: items, checkImage, shop: { load, save }, brand }, uris, options);
      // Restored items keep the times of the phone they come from, older than the last backup here.
      if (report.added + report.updated > 0) await marker.clear();
      return report;
    },
    pick,
    ...(pickFolder ? { pickFolder } : {}),
  };
}
