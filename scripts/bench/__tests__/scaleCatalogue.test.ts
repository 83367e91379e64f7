/*
 * Builds a 12-item backup, restores it on a test phone through the app's own backup code, then
 * reads the items back to compare order, photos and statuses with what the generator promises.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { scaleCatalogue, scaleNumberOf, scaleTitle } from '../../../bench/scaleCatalogue';
import { createPhone } from '../../../src/backup/__tests__/phones';
import { joinUri } from '../../../src/storage/files.types';

describe('the catalogue benchmark’s backup file', () => {
  // The benchmark's fling ends on the last title: the order is what it relies on.
  test('restores into an empty catalogue through the app: every item once, newest first, with its visual and second photos', async () => {
    const phone = createPhone();
    try {
      const uri = joinUri(phone.files.cacheDir, 'catalogue.zip');
      writeFileSync(fileURLToPath(uri), await scaleCatalogue(12));
      await expect(phone.backup.restore(uri)).resolves.toEqual({ added: 12, updated: 0, skipped: 0 });
      const items = await phone.items.list();
      expect(items.map((item) => item.title)).toEqual(Array.from({ length: 12 }, (_, n) => scaleTitle(n)));
      // Titles are generated from 0 but numbers read from a label start at 1: the first item, n =
      // 0, must give 1.
      expect(items.map((item) => scaleNumberOf(`Ouvrir ${item.title}`))).toEqual(Array.from({ length: 12 }, (_, n) => n + 1));
      expect(items.every((item) => item.versionCount === 1 && item.latestImageUri !== null)).toBe(true);
      const others = await Promise.all(items.map(async (item) => (await phone.items.morePhotos(item.id)).length));
      // Every tenth item has a second photo: among 12, those at indexes 0 and 10.
      expect(others).toEqual(items.map((_, n) => (n % 10 === 0 ? 1 : 0)));
      expect(new Set(items.map((item) => item.status))).toEqual(new Set(['available', 'reserved', 'sold']));
    } finally {
      // Runs even when an expectation fails.
      phone.dispose();
    }
  }, 60_000);
});
