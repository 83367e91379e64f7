import type { ItemRepository, Files, ShopPreferences as StoredShop } from '../storage';
import type { FileStreams } from '../storage/fileStreams.types';

import { contactFor, hasShopDetails, parseShopDetails, type ShopBrand } from '../domain';

import type { BackupServices, PickDocument } from './backupServices.types';
import type { ManifestShop } from './manifest';
import { createBackup } from './createBackup';
import { restoreBackup, type ImageCheck } from './restoreBackup';

export interface BackupServicesParts {
  files: Files;
  streams: FileStreams;
  items: Pick<ItemRepository, 'withDatabase'>;
  /** Where the shop's details and brand are kept. */
  preferences: Pick<StoredShop, 'loadShop' | 'saveShop' | 'loadBrand' | 'saveBrand'>;
  checkImage: ImageCheck;
  pick: PickDocument;
  now: () => number;
}

export function createBackupServices({ files, streams, items, preferences, checkImage, pick, now }: BackupServicesParts): BackupServices {
  // The backup's shop record leaves out what is missing; the phone keeps it as checked fields.
  const load = async (): Promise<ManifestShop | null> => contactFor(await preferences.loadShop()) ?? null;
  const save = async (shop: ManifestShop): Promise<void> => {
    // Read from a file: checked as if typed, and left out when it does not pass.
    const parsed = parseShopDetails({ name: shop.name ?? '', phone: shop.phone ?? '' });
    if (parsed.ok && hasShopDetails(parsed.shop)) await preferences.saveShop(parsed.shop);
  };
  const brand = { load: () => preferences.loadBrand(), save: (kept: ShopBrand) => preferences.saveBrand(kept) };
  return {
    create: (options) => createBackup({ files, streams, catalogue: items, shop: load, brand: brand.load, now }, options),
    restore: (uri, options) => restoreBackup({ files, streams, catalogue: items, checkImage, shop: { load, save }, brand }, uri, options),
    pick,
  };
}
