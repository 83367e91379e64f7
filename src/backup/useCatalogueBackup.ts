import { useCallback, useEffect, useRef, useState } from 'react';

import { NUMBER_FORMATS, type Locale } from '../domain';
import { useI18n } from '../i18n';
import { useServices } from '../services';
import { reportError, reported } from '../tasks';

import type { BackupFile, RestoreReport, WorkOptions } from './backupServices.types';
import { BackupError, type BackupRefusal } from './manifest';

export type BackupTask = 'backup' | 'restore';

/** Why a backup or a restore did not end well; a refused file changed nothing. */
export type BackupFailure = Exclude<BackupRefusal, 'cancelled'> | 'share' | 'failed';

export type CatalogueBackupState =
  | { readonly status: 'idle' }
  | { readonly status: 'working'; readonly task: BackupTask; readonly progress: number }
  | { readonly status: 'backedUp'; readonly file: BackupFile }
  | { readonly status: 'restored'; readonly report: RestoreReport }
  | { readonly status: 'cancelled'; readonly task: BackupTask }
  | { readonly status: 'failed'; readonly task: BackupTask; readonly reason: BackupFailure };

export interface CatalogueBackup {
  readonly state: CatalogueBackupState;
  /** Bytes the app's photos, visuals and export files take; null until measured. */
  readonly usedBytes: number | null;
  /** Writes the backup file and hands it to the share sheet (on the web, downloads it). */
  readonly backUp: () => Promise<void>;
  /** Lets the user pick a backup file, then restores it. */
  readonly restore: () => Promise<void>;
  /** Stops the work under way; what it did is undone. */
  readonly cancel: () => void;
  /** Restores done since the screen opened: what a restore brings back (the shop, its brand) is read again when it changes. */
  readonly restores: number;
}

export const BACKUP_MIME_TYPE = 'application/zip';

const ONE_MEGABYTE = 1_000_000;

/** Megabytes as phones count them (10^6 bytes): one decimal under 10, whole above, in the locale's digits. */
export function formatMegabytes(bytes: number, locale: Locale): string {
  const megabytes = bytes / ONE_MEGABYTE;
  const { group, decimal } = NUMBER_FORMATS[locale];
  const [whole, fraction] = (megabytes < 10 ? megabytes.toFixed(1) : megabytes.toFixed(0)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, group);
  return fraction === undefined || fraction === '0' ? grouped : `${grouped}${decimal}${fraction}`;
}

/** Whether a count takes the singular text: French says "0 ignoré", English "0 skipped". */
export const isSingular = (count: number, locale: Locale) => (locale === 'fr' ? count < 2 : count === 1);

function failureOf(error: unknown): BackupFailure | 'cancelled' {
  return error instanceof BackupError ? error.reason : 'failed';
}

/**
 * The Profile screen's backup and restore: one of them at a time, with its progress, its
 * cancellation and its outcome, and the space the app's files take, measured again after each.
 */
export function useCatalogueBackup(): CatalogueBackup {
  const { backup, sharing, storage } = useServices();
  const { t } = useI18n();
  const [state, setState] = useState<CatalogueBackupState>({ status: 'idle' });
  const [usedBytes, setUsedBytes] = useState<number | null>(null);
  const [restores, setRestores] = useState(0);
  const running = useRef(false);
  // The task under way; `cancel` aborts it.
  const task = useRef<AbortController | null>(null);
  const mounted = useRef(true);

  const update = useCallback((next: CatalogueBackupState | ((current: CatalogueBackupState) => CatalogueBackupState)) => {
    if (mounted.current) setState(next);
  }, []);

  const measure = useCallback(
    () =>
      storage.measure().then(
        (usage) => {
          if (mounted.current) setUsedBytes(usage.total);
        },
        // The line stays as it was; nothing depends on it.
        reported('backup.measure'),
      ),
    [storage],
  );

  useEffect(() => {
    mounted.current = true;
    measure();
    return () => {
      mounted.current = false;
    };
  }, [measure]);

  const run = useCallback(
    async (name: BackupTask, work: (options: WorkOptions) => Promise<CatalogueBackupState>) => {
      const controller = new AbortController();
      task.current = controller;
      update({ status: 'working', task: name, progress: 0 });
      const options: WorkOptions = {
        signal: controller.signal,
        onProgress: (progress) => update((current) => (current.status === 'working' ? { ...current, progress } : current)),
      };
      try {
        const outcome = await work(options);
        update(outcome);
        if (outcome.status === 'restored' && mounted.current) setRestores((count) => count + 1);
      } catch (error) {
        const reason = failureOf(error);
        // A refused file has its own message; anything else is shown as a plain failure, so keep its trace.
        if (reason === 'failed') reportError(`backup.${name}`, error);
        update(reason === 'cancelled' ? { status: 'cancelled', task: name } : { status: 'failed', task: name, reason });
      } finally {
        if (task.current === controller) task.current = null;
        running.current = false;
        void measure();
      }
    },
    [measure, update],
  );

  const backUp = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    await run('backup', async (options) => {
      const file = await backup.create(options);
      try {
        await sharing.shareFile(file.uri, BACKUP_MIME_TYPE, t('backup.shareTitle'));
      } catch (error) {
        reportError('backup.share', error);
        return { status: 'failed', task: 'backup', reason: 'share' };
      }
      return { status: 'backedUp', file };
    });
  }, [backup, run, sharing, t]);

  const restore = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    let picked;
    try {
      picked = await backup.pick();
    } catch (error) {
      // Nothing was picked, so nothing starts; the seller may try again.
      reportError('backup.pick', error);
      picked = null;
    }
    if (!picked) {
      running.current = false;
      return;
    }
    const file = picked;
    await run('restore', async (options) => {
      try {
        return { status: 'restored', report: await backup.restore(file.uri, options) };
      } finally {
        await file.discard().catch(reported('backup.discardPicked'));
      }
    });
  }, [backup, run]);

  const cancel = useCallback(() => {
    task.current?.abort();
  }, []);

  return { state, usedBytes, backUp, restore, cancel, restores };
}
