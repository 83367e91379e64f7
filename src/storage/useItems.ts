import { useCallback, useEffect, useRef, useState } from 'react';

import { DEFAULT_CURRENCY, transition, type AvailabilityStatus } from '../domain';
import { useServices } from '../services';
import { useLoadOnFocus } from '../ui/useLoadOnFocus';
import { UnreadableItemError } from './errors';
import type { CatalogueRecovery } from './itemRepository';
import type { ItemRow, VersionRow } from './types';
import { reportError } from '../tasks';

/**
 * Every readable stored item, loaded again each time the screen gains focus, with how many rows
 * could not be read (left out) and, once, how many items a repair of the damaged catalogue saved.
 */
export function useItems() {
  const { items: repository, editorPreferences } = useServices();
  const load = useLoadOnFocus(
    useCallback(async () => {
      const { items, unreadable } = await repository.listWithReport();
      // The repair happens when the catalogue opens, so it is known once the list is read.
      const recovery = repository.takeRecovery();
      // Only an empty catalogue looks in the folders: photos left there then mean items were lost.
      const rebuildable = items.length === 0 ? await repository.rebuildable().catch(reportedAs('storage.items.rebuildable', 0)) : 0;
      return { items, unreadable, recovery, rebuildable };
    }, [repository]),
  );
  const { setValue } = load;
  const [rebuild, setRebuild] = useState<RebuildState>({ phase: 'idle' });
  const running = useRef(false);
  const startRebuild = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRebuild({ phase: 'running' });
    try {
      // The files do not tell the currency either: the seller's own (Profile's) is the likeliest.
      const currency = await editorPreferences.loadCurrency().catch(reportedAs('storage.items.rebuildCurrency', DEFAULT_CURRENCY));
      const made = await repository.rebuildFromFiles(currency);
      const { items, unreadable } = await repository.listWithReport();
      setValue({ items, unreadable, recovery: null, rebuildable: 0 });
      setRebuild({ phase: 'done', made });
    } catch (error) {
      reportError('storage.items.rebuild', error);
      setRebuild({ phase: 'failed' });
    } finally {
      running.current = false;
    }
  }, [editorPreferences, repository, setValue]);
  // A repair is told until the screen is left, then never again.
  const [recovery, setRecovery] = useState<CatalogueRecovery | null>(null);
  const found = load.value?.recovery ?? null;
  if (found !== null && found !== recovery) setRecovery(found);
  return {
    items: load.value?.items ?? NO_ITEMS,
    unreadable: load.value?.unreadable ?? 0,
    recovery,
    /** Items the folders' photos and visuals could make again, counted when the catalogue is empty. */
    rebuildable: load.value?.rebuildable ?? 0,
    rebuild,
    startRebuild,
    // Only the first load shows as loading: a reload on focus keeps the list drawn (and where it
    // was scrolled) until the new rows come, instead of building every row again after a spinner.
    loading: load.loading && load.value === undefined,
    error: load.error,
  };
}

// One empty list while none is loaded, so that what is derived from it is not derived again each render.
const NO_ITEMS: readonly ItemRow[] = [];

/** Where making the items again from the stored files stands. */
export type RebuildState = { phase: 'idle' | 'running' | 'failed' } | { phase: 'done'; made: number };

/** Reports the failure and answers `fallback` instead, for a read whose failure changes little. */
const reportedAs =
  <T,>(where: string, fallback: T) =>
  (error: unknown): T => {
    reportError(where, error);
    return fallback;
  };

/** What a status change asked for ended in. */
export type StatusChangeOutcome = 'changed' | 'confirmation_required' | 'refused' | 'failed' | 'busy';

export interface ItemDetail {
  readonly item: ItemRow | null;
  readonly versions: readonly VersionRow[];
  readonly loading: boolean;
  readonly loadFailed: boolean;
  /** The item's stored row is damaged and cannot be shown. */
  readonly unreadable: boolean;
  /** Counts the loads begun, one per focus. */
  readonly generation: number;
  /** A change or deletion is under way: every other one is refused meanwhile. */
  readonly busy: boolean;
  /**
   * Moves the item to `target`. A change that needs the seller's word answers
   * "confirmation_required" once: until it is confirmed or dismissed, no other change is asked.
   */
  changeStatus(target: AvailabilityStatus): StatusChangeOutcome | Promise<StatusChangeOutcome>;
  /** The seller's word on the change asked for; it acts on the item as it is now. */
  confirmStatus(target: AvailabilityStatus): StatusChangeOutcome | Promise<StatusChangeOutcome>;
  dismissConfirmation(): void;
  /** Deletes the item; true once it is gone. */
  remove(): Promise<boolean>;
  /** Reads the item and its versions again (after a version was added); fails as the read does. */
  reload(): Promise<void>;
}

/** One item and its versions, loaded on focus, with the changes the detail screen makes. */
export function useItem(id: string | undefined): ItemDetail {
  const { items } = useServices();
  const load = useLoadOnFocus(
    useCallback(async (): Promise<readonly [ItemRow | null, readonly VersionRow[], boolean]> => {
      if (!id) return [null, [], false];
      try {
        const [row, rows] = await Promise.all([items.get(id), items.versions(id)]);
        return [row, rows, false];
      } catch (error) {
        // A damaged row is said as such, not as a failure to load.
        if (error instanceof UnreadableItemError) return [null, [], true];
        throw error;
      }
    }, [id, items]),
  );
  const [item, versions, unreadable] = load.value ?? [null, [], false];
  const { setValue } = load;
  const [busy, setBusy] = useState(false);
  // Read synchronously, so that two presses in one frame cannot both start.
  const lock = useRef<'change' | 'confirm' | null>(null);
  // The item as it is now, for changes confirmed after a dialog.
  const current = useRef(item);
  useEffect(() => {
    current.current = item;
  }, [item]);

  const store = useCallback(
    async (row: ItemRow, target: AvailabilityStatus, confirmed: boolean): Promise<StatusChangeOutcome> => {
      try {
        const changed = await items.changeStatus(row.id, target, { confirmed });
        current.current = changed;
        setValue([changed, versions, false]);
        return 'changed';
      } catch (error) {
        reportError('storage.item.changeStatus', error);
        return 'failed';
      } finally {
        lock.current = null;
        setBusy(false);
      }
    },
    [items, setValue, versions],
  );

  // Answers at once when nothing is to be stored, so that a confirmation shows in the same frame.
  const apply = useCallback(
    (target: AvailabilityStatus, confirmed: boolean): StatusChangeOutcome | Promise<StatusChangeOutcome> => {
      const row = current.current;
      if (!row) return 'failed';
      // A second confirmation of a change already made has nothing left to do.
      if (confirmed && row.status === target) {
        lock.current = null;
        return 'changed';
      }
      const outcome = transition(row.status, target, { confirmed });
      if (!outcome.ok) {
        if (outcome.reason !== 'confirmation_required') return 'refused';
        lock.current = 'confirm';
        return 'confirmation_required';
      }
      lock.current = 'change';
      setBusy(true);
      return store(row, target, confirmed);
    },
    [store],
  );

  const changeStatus = useCallback(
    (target: AvailabilityStatus) => (lock.current !== null ? 'busy' : apply(target, false)),
    [apply],
  );
  const confirmStatus = useCallback(
    (target: AvailabilityStatus) => (lock.current === 'change' ? 'busy' : apply(target, true)),
    [apply],
  );
  const dismissConfirmation = useCallback(() => {
    if (lock.current === 'confirm') lock.current = null;
  }, []);

  const remove = useCallback(async () => {
    const row = current.current;
    if (!row || lock.current !== null) return false;
    lock.current = 'change';
    setBusy(true);
    try {
      await items.delete(row.id);
      // The lock stays while the screen leaves.
      return true;
    } catch (error) {
      reportError('storage.item.delete', error);
      lock.current = null;
      setBusy(false);
      return false;
    }
  }, [items]);

  const reload = useCallback(async () => {
    if (!id) return;
    const [row, rows] = await Promise.all([items.get(id), items.versions(id)]);
    current.current = row;
    setValue([row, rows, false]);
  }, [id, items, setValue]);

  return {
    item,
    versions,
    reload,
    loading: load.loading,
    loadFailed: load.error,
    unreadable,
    generation: load.generation,
    busy,
    changeStatus,
    confirmStatus,
    dismissConfirmation,
    remove,
  };
}
