import { BADGE_KINDS, type AvailabilityStatus, type BadgeKind } from './status';

export type ItemFilter = 'all' | AvailabilityStatus;

/** Chip order on My items: "draft" comes last, unlike the status list. */
export const ITEM_FILTERS: readonly ItemFilter[] = ['all', 'available', 'reserved', 'sold', 'archived', 'draft'];

export type ItemCounts = Record<ItemFilter, number>;

interface HasStatus {
  readonly status: string;
}

export function filterItems<T extends HasStatus>(items: readonly T[], filter: ItemFilter): T[] {
  if (filter === 'all') return items.slice();
  return items.filter((item) => item.status === filter);
}

export function countItems(items: readonly HasStatus[]): ItemCounts {
  const counts: ItemCounts = { all: items.length, draft: 0, available: 0, reserved: 0, sold: 0, archived: 0 };
  for (const item of items) {
    // A stray status still counts in "all" but in no status of its own.
    if (item.status !== 'all' && Object.prototype.hasOwnProperty.call(counts, item.status)) {
      counts[item.status as AvailabilityStatus] += 1;
    }
  }
  return counts;
}

/** Veiled thumbnails: the item is no longer plainly on sale. */
export function isVeiledStatus(status: string): boolean {
  return status === 'reserved' || status === 'sold' || status === 'archived';
}

/** The statuses a badge on a visual can show: the three of an item on sale. */
export function isBadgeKind(status: string): status is BadgeKind {
  return (BADGE_KINDS as readonly string[]).includes(status);
}
