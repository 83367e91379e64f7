import { isPromoPrice, onSheet } from '../domain';
import type { Price, SheetItem, SheetPhoto } from '../domain';
import type { Files } from './files.types';
import type { ItemRepository } from './itemRepository';
import type { ItemRow } from './types';

/**
 * What a cell shows of an item: the photo its latest visual was drawn from (and its small copy when
 * made), with the product's box the visual kept; else its own working photo; none when neither file is there.
 */
async function photoOf(item: ItemRow, items: Pick<ItemRepository, 'versions'>, files: Pick<Files, 'exists'>): Promise<SheetPhoto | undefined> {
  const version = (await items.versions(item.id).catch(() => []))[0];
  const latest = version?.input ?? null;
  const uri = latest?.sourceImageUri;
  if (latest?.photoSize !== undefined && typeof uri === 'string' && uri !== '' && (await files.exists(uri))) {
    // A cell needs a few hundred pixels, not a working image's thousands: its small copy serves where made.
    const small = version?.photoThumbUri ?? null;
    const withSmall = small !== null && (await files.exists(small)) ? { small } : {};
    return { uri, size: latest.photoSize, ...(latest.subject ? { subject: latest.subject } : {}), ...withSmall };
  }
  if (item.workingWidth > 0 && item.workingHeight > 0 && (await files.exists(item.workingUri))) {
    return { uri: item.workingUri, size: { width: item.workingWidth, height: item.workingHeight } };
  }
  return undefined;
}

/** The items a sheet may show (available and reserved), in the catalogue's order, each with what its cell shows. */
export async function loadSheetItems(items: Pick<ItemRepository, 'list' | 'versions'>, files: Pick<Files, 'exists'>): Promise<SheetItem[]> {
  const rows = (await items.list()).filter((row) => onSheet(row.status));
  return Promise.all(
    rows.map(async (row): Promise<SheetItem> => {
      const price: Price = { amount: row.priceAmount, currency: row.currency };
      const previous: Price | undefined = row.previousPriceAmount === null ? undefined : { amount: row.previousPriceAmount, currency: row.currency };
      const photo = await photoOf(row, items, files);
      return {
        id: row.id,
        title: row.title,
        price,
        ...(previous !== undefined && isPromoPrice(price, previous) ? { previousPrice: previous } : {}),
        status: row.status,
        ...(photo ? { photo } : {}),
      };
    }),
  );
}
