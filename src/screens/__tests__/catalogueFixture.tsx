import { Stack } from 'expo-router';
import type { ReactElement } from 'react';

import { AppProviders } from '../../app/AppProviders';
import { testServices } from '../../app/__tests__/testServices';
import type { AvailabilityStatus, BadgeKind, Currency, RatioId } from '../../domain';
import type { Services } from '../../services';
import { createItemRepository } from '../../storage';
import { createSandbox } from '../../storage/__tests__/fixtures';

export interface StoredVersion {
  price: number;
  previous?: number;
  currency?: Currency;
  badge?: BadgeKind;
  title?: string | null;
  ratio?: RatioId;
}

/** A real catalogue over a SQLite file and a documents folder in a temporary directory. */
export function createCatalogue() {
  const sandbox = createSandbox();
  // Each stored version or status change is one second after the previous one.
  let clock = Date.UTC(2026, 0, 1);
  const repository = createItemRepository({
    openDatabase: sandbox.openDatabase,
    files: sandbox.files,
    now: () => (clock += 1000),
  });
  let exports = 0;

  async function store(id: string, version: StoredVersion) {
    const currency = version.currency ?? 'MGA';
    exports += 1;
    return repository.saveVersion({
      photo: {
        id,
        sourceUri: await sandbox.put(`sources/${id}.jpg`),
        workingUri: await sandbox.put(`working/${id}.jpg`),
        width: 1080,
        height: 1350,
      },
      input: {
        price: { amount: version.price, currency },
        previousPrice: version.previous === undefined ? undefined : { amount: version.previous, currency },
        badge: version.badge === undefined ? undefined : { kind: version.badge, label: version.badge.toUpperCase() },
        style: 'fashion',
      },
      ratio: version.ratio ?? '4:5',
      image: { uri: await sandbox.put(`exports/export-${exports}.png`), format: 'png' },
      title: version.title ?? null,
    });
  }

  /** Rows the app itself never writes, such as a "draft" item or a previous price not above the price. */
  function overwrite(id: string, columns: { status?: AvailabilityStatus; previous_price_amount?: number | null }) {
    const db = sandbox.inspect('kobaro-articles.db');
    if (columns.status !== undefined) db.prepare('UPDATE articles SET status = ? WHERE id = ?').run(columns.status, id);
    if (columns.previous_price_amount !== undefined) {
      db.prepare('UPDATE articles SET previous_price_amount = ? WHERE id = ?').run(columns.previous_price_amount, id);
    }
  }

  /** The app's services over this catalogue, with the given ones in place. */
  const services = (overrides: Partial<Services> = {}) => testServices(sandbox, { items: repository, ...overrides });

  return { ...sandbox, repository, store, overwrite, services };
}

export type Catalogue = ReturnType<typeof createCatalogue>;

/** The app-wide containers over the given services, in French unless told otherwise. */
export function providersLayout(services: Services, tags = ['fr-FR']): () => ReactElement {
  return function TestLayout() {
    return (
      <AppProviders services={services} languageTags={() => tags}>
        <Stack screenOptions={{ headerShown: false }} />
      </AppProviders>
    );
  };
}
