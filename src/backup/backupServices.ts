import type { ArticleRepository, Files } from '../storage';
import type { FileStreams } from '../storage/fileStreams.types';

import type { BackupServices, PickDocument, ShopPreferences } from './backupServices.types';
import { createBackup } from './createBackup';
import { restoreBackup, type ImageCheck } from './restoreBackup';

export interface BackupServicesDeps {
  files: Files;
  streams: FileStreams;
  articles: Pick<ArticleRepository, 'withDatabase'>;
  /** The editor preferences: the shop details are read and written through them once they keep some. */
  preferences: object;
  checkImage: ImageCheck;
  pick: PickDocument;
  now: () => number;
}

export function createBackupServices({ files, streams, articles, preferences, checkImage, pick, now }: BackupServicesDeps): BackupServices {
  const { loadShop, saveShop } = preferences as ShopPreferences;
  const load = loadShop && (() => loadShop.call(preferences));
  const save = saveShop && ((shop: Parameters<typeof saveShop>[0]) => saveShop.call(preferences, shop));
  return {
    create: (options) => createBackup({ files, streams, catalogue: articles, shop: load, now }, options),
    restore: (uri, options) =>
      restoreBackup({ files, streams, catalogue: articles, checkImage, shop: load && save ? { load, save } : undefined }, uri, options),
    pick,
  };
}
