import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { NUMBER_FORMATS, type Locale } from '../domain';
import { useI18n } from '../i18n';
import { useServices } from '../services';
import { reportError, reported } from '../tasks';

import type { BackupChoices, BackupFile, PickedFile, RestoreReport, WorkOptions } from './backupServices.types';
import { BackupError, type BackupRefusal, type MissingPart } from './manifest';

export type BackupTask = 'backup' | 'restore';

/** Why a backup or a restore did not end well; a refused file changed nothing. */
export type BackupFailure = Exclude<BackupRefusal, 'cancelled'> | 'share' | 'failed';

export type CatalogueBackupState =
  | { readonly status: 'idle' }
  | { readonly status: 'working'; readonly task: BackupTask; readonly progress: number }
  /** `folder`: the folder the seller picked, which the files were written into. */
  | { readonly status: 'backedUp'; readonly file: BackupFile; readonly folder?: string }
  | { readonly status: 'restored'; readonly report: RestoreReport }
  | { readonly status: 'cancelled'; readonly task: BackupTask }
  | { readonly status: 'failed'; readonly task: BackupTask; readonly reason: BackupFailure; readonly missing?: MissingPart };

export interface CatalogueBackup {
  readonly state: CatalogueBackupState;
  /** Bytes the app's photos, visuals and export files take; null until measured. */
  readonly usedBytes: number | null;
  /** The size of each choice of backup; null until measured. */
  readonly choices: BackupChoices | null;
  /** Whether the next backup leaves out the original photos. */
  readonly light: boolean;
  readonly setLight: (light: boolean) => void;
  /** Writes the whole catalogue's backup and hands it to the share sheet (on the web, downloads it). */
  readonly backUp: () => Promise<void>;
  /** As `backUp`, with only what changed since the last backup handed over. */
  readonly backUpChanges: () => Promise<void>;
  /** Where the platform has one (Android): lets the seller pick a folder, and writes the whole backup straight into it. */
  readonly backUpToFolder: (() => Promise<void>) | null;
  /** Lets the user pick backup files (one, its parts, or a backup and its changes), then restores them together. */
  readonly restore: () => Promise<void>;
  /** Stops the work under way; what it did is undone. */
  readonly cancel: () => void;
  /** Restores done since the screen opened: what a restore brings back (the shop, its brand) is read again when it changes. */
  readonly restores: number;
}

export const BACKUP_MIME_TYPE = 'application/zip';

/**
 * How long a backup handed over stays in the cache: a browser reads a download's file after the
 * click, and an Android app may read what it was shared once the sheet has closed (a cloud
 * upload); iOS hands the sheet back once the other app has its copy.
 */
export const HANDOVER_GRACE_MS = Platform.select({ ios: 0, android: 10 * 60_000, default: 60_000 });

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

const ONE_GIGABYTE = 1_000_000_000;

/** A backup's size as phones count it: "210 Mo" up to a gigabyte, "1,3 Go" above, through the catalogue's units. */
export function formatBackupSize(bytes: number, locale: Locale, t: (key: 'backup.sizeMb' | 'backup.sizeGb', values: { count: string }) => string): string {
  // A file of a few kilobytes still takes room: it never reads "0 Mo".
  if (bytes < ONE_GIGABYTE) return t('backup.sizeMb', { count: formatMegabytes(bytes > 0 ? Math.max(bytes, ONE_MEGABYTE / 10) : 0, locale) });
  const { decimal } = NUMBER_FORMATS[locale];
  const [whole, fraction] = (bytes / ONE_GIGABYTE).toFixed(1).split('.');
  return t('backup.sizeGb', { count: fraction === '0' ? whole : `${whole}${decimal}${fraction}` });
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
  const [choices, setChoices] = useState<BackupChoices | null>(null);
  const [light, setLight] = useState(false);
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
      Promise.all([
        storage.measure().then(
          (usage) => {
            if (mounted.current) setUsedBytes(usage.total);
          },
          // The line stays as it was; nothing depends on it.
          reported('backup.measure'),
        ),
        backup.choices().then(
          (sizes) => {
            if (mounted.current) setChoices(sizes);
          },
          // The choices show without their sizes; the backup itself does not need them.
          reported('backup.choices'),
        ),
      ]),
    [backup, storage],
  );

  useEffect(() => {
    mounted.current = true;
    // A backup handed over in an earlier run, whose removal that run did not live to make.
    void backup.removeLeftovers(HANDOVER_GRACE_MS).catch(reported('backup.removeLeftovers'));
  }, [backup]);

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
        const missing = error instanceof BackupError ? error.missing : undefined;
        update(reason === 'cancelled' ? { status: 'cancelled', task: name } : { status: 'failed', task: name, reason, ...(missing ? { missing } : {}) });
      } finally {
        if (task.current === controller) task.current = null;
        running.current = false;
        void measure();
      }
    },
    [measure, update],
  );

  const backUpWith = useCallback(
    async (changes: boolean) => {
      if (running.current) return;
      running.current = true;
      await run('backup', async (options) => {
        const file = await backup.create({ ...options, light, changes });
        try {
          // Each part in turn: a browser downloads each, a phone opens its sheet for each.
          for (const part of file.parts) await sharing.shareFile(part.uri, BACKUP_MIME_TYPE, t('backup.shareTitle'));
        } catch (error) {
          reportError('backup.share', error);
          await backup.discard(file).catch(reported('backup.discard'));
          return { status: 'failed', task: 'backup', reason: 'share' };
        }
        await backup.handedOver(file).catch(reported('backup.handedOver'));
        // Handed over: the cache does not keep a second copy of the catalogue once it has been read.
        setTimeout(() => void backup.discard(file).catch(reported('backup.discard')), HANDOVER_GRACE_MS);
        return { status: 'backedUp', file };
      });
    },
    [backup, light, run, sharing, t],
  );
  const backUp = useCallback(() => backUpWith(false), [backUpWith]);
  const { pickFolder } = backup;
  const toFolder = useCallback(async () => {
    if (running.current || !pickFolder) return;
    running.current = true;
    let folder;
    try {
      folder = await pickFolder();
    } catch (error) {
      // Nothing was picked, so nothing starts; the seller may try again.
      reportError('backup.pickFolder', error);
      folder = null;
    }
    if (!folder) {
      running.current = false;
      return;
    }
    const picked = folder;
    await run('backup', async (options) => {
      const file = await backup.create({ ...options, light, folder: picked });
      await backup.handedOver(file).catch(reported('backup.handedOver'));
      return { status: 'backedUp', file, folder: picked.name };
    });
  }, [backup, light, pickFolder, run]);
  const backUpChanges = useCallback(() => backUpWith(true), [backUpWith]);

  const restore = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    let picked: readonly PickedFile[];
    try {
      picked = (await backup.pick()) ?? [];
    } catch (error) {
      // Nothing was picked, so nothing starts; the seller may try again.
      reportError('backup.pick', error);
      picked = [];
    }
    if (picked.length === 0) {
      running.current = false;
      return;
    }
    await run('restore', async (options) => {
      try {
        return { status: 'restored', report: await backup.restore(picked.map((file) => file.uri), options) };
      } finally {
        for (const file of picked) await file.discard().catch(reported('backup.discardPicked'));
      }
    });
  }, [backup, run]);

  const cancel = useCallback(() => {
    task.current?.abort();
  }, []);

  return { state, usedBytes, choices, light, setLight, backUp, backUpChanges, backUpToFolder: pickFolder ? toFolder : null, restore, cancel, restores };
}
