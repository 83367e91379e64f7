import type { AvailabilityStatus } from '../domain';
import type { MessageKey } from '../i18n';

export type ArticleFilter = 'all' | AvailabilityStatus;

/** Chip order on My items: "draft" comes last, unlike the status list. */
export const ARTICLE_FILTERS: readonly ArticleFilter[] = ['all', 'available', 'reserved', 'sold', 'archived', 'draft'];

/** Label key of every filter; without "all" it is also the label of a status. */
export const ARTICLE_FILTER_LABEL_KEYS: Readonly<Record<ArticleFilter, MessageKey>> = {
  all: 'articles.all',
  available: 'editor.badge.available',
  reserved: 'editor.badge.reserved',
  sold: 'editor.badge.sold',
  archived: 'articles.archived',
  draft: 'articles.draft',
};

export type ArticleCounts = Record<ArticleFilter, number>;

interface HasStatus {
  readonly status: string;
}

export function filterArticles<T extends HasStatus>(items: readonly T[], filter: ArticleFilter): T[] {
  if (filter === 'all') return items.slice();
  return items.filter((item) => item.status === filter);
}

export function countArticles(items: readonly HasStatus[]): ArticleCounts {
  const counts: ArticleCounts = { all: items.length, draft: 0, available: 0, reserved: 0, sold: 0, archived: 0 };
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
