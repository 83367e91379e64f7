import type { WorkOptions } from '../tasks';

// Backup and restore are stopped and followed like all long work: an abort fails them with reason "cancelled".
export type { WorkOptions } from '../tasks';

/** A backup file, ready to share. */
export interface BackupFile {
  readonly uri: string;
  /** "kobaro-catalogue-YYYY-MM-DD.zip" */
  readonly name: string;
  readonly size: number;
  readonly items: number;
  readonly versions: number;
  /** Items, versions and items' other photos left out: a row that no longer reads, or an image file that is gone. */
  readonly skipped: number;
}

/** What a restore did, item by item. */
export interface RestoreReport {
  /** Items that were not in the catalogue. */
  readonly added: number;
  /** Items that got new versions, or a newer status or title. */
  readonly updated: number;
  /** Items already in the catalogue as the backup has them, or newer there. */
  readonly skipped: number;
}

/** The file the user picked; `discard` lets go of the copy the picker made, if any. */
export interface PickedFile {
  readonly uri: string;
  readonly name: string;
  readonly discard: () => Promise<void>;
}

/** The platform's document picker: null when the user picked nothing. */
export type PickDocument = () => Promise<PickedFile | null>;

/** Backing the catalogue up to one file and restoring it from one. */
export interface BackupServices {
  /** Writes the backup file; fails with `BackupError` when the signal aborts ("cancelled") or too large. */
  create(options?: WorkOptions): Promise<BackupFile>;
  /** Checks the whole file, then merges it in; fails with `BackupError` when the file is refused, and then nothing changed. */
  restore(uri: string, options?: WorkOptions): Promise<RestoreReport>;
  pick: PickDocument;
}
