import type { ByteWriter } from '../storage/fileStreams.types';
import type { WorkOptions } from '../tasks';

// Backup and restore are stopped and followed like all long work: an abort fails them with reason "cancelled".
export type { WorkOptions } from '../tasks';

/** One file of a backup. */
export interface BackupPart {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
}

/** A backup, ready to share: one file, or several parts when it is larger than a part holds. */
export interface BackupFile {
  /** The first part's, the only one's in most backups. */
  readonly uri: string;
  /** "kobaro-catalogue-YYYY-MM-DD.zip"; "…-partie-1-sur-3.zip" for the first of three parts. */
  readonly name: string;
  /** Of all parts together. */
  readonly size: number;
  readonly parts: readonly BackupPart[];
  /** The moment the backup holds: the next backup of changes starts from it. */
  readonly createdAt: number;
  /** Without the original photos. */
  readonly light: boolean;
  /** Only what changed since the last backup. */
  readonly changes: boolean;
  /** The locations of the catalogue's files it carries: a backup of what is new after it names them rather than carry them again. */
  readonly carried: readonly string[];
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

/** A file the user picked; `discard` lets go of the copy the picker made, if any. */
export interface PickedFile {
  readonly uri: string;
  readonly name: string;
  readonly discard: () => Promise<void>;
}

/** The platform's document picker, several files at once: none (or null) when the user picked nothing. */
export type PickDocument = () => Promise<readonly PickedFile[] | null>;

/** A file made in a folder the seller picked, as it is written. */
export interface FolderFile {
  readonly uri: string;
  readonly writer: ByteWriter;
}

/** A folder the seller picked (Android's document folders): a backup's files are written straight into it. */
export interface BackupFolder {
  readonly name: string;
  /** Makes the file, empty, and opens it for writing; its writer's `abort` deletes it. */
  create(fileName: string, mimeType: string): Promise<FolderFile>;
  delete(uri: string): Promise<void>;
}

/** The platform's folder picker for backups: null when the seller picked none. */
export type PickBackupFolder = () => Promise<BackupFolder | null>;

/** What to back up: the whole catalogue or what changed since the last backup, with or without the original photos. */
export interface BackupRequest extends WorkOptions {
  /** Leave out the original photos, keeping the working images (at most 2160 px). */
  readonly light?: boolean;
  /** Only what changed since the last backup handed over; a whole backup when there was none. */
  readonly changes?: boolean;
  /** Written straight into this folder rather than the cache: nothing is left to hand over or remove. */
  readonly folder?: BackupFolder;
}

/** Bytes each choice would take, from the files' sizes, before anything is written. */
export interface BackupChoices {
  readonly full: number;
  readonly light: number;
  /** What changed since the last backup; null when there was none. */
  readonly changes: { readonly full: number; readonly light: number; readonly items: number; readonly since: number } | null;
}

/** Backing the catalogue up to files and restoring it from them. */
export interface BackupServices {
  /** Writes the backup's files in the cache; fails with `BackupError` when the signal aborts ("cancelled") or too large. */
  create(options?: BackupRequest): Promise<BackupFile>;
  /** The size of each choice; a backup of changes is offered only after a backup was handed over. */
  choices(): Promise<BackupChoices>;
  /** Once the files are handed over (shared, downloaded, saved to a folder): the next backup of changes starts from this one. */
  handedOver(file: BackupFile): Promise<void>;
  /** The files leave the cache: once the app they were handed to has read them, or when sharing failed. */
  discard(file: BackupFile): Promise<void>;
  /** Backup files the cache still holds, older than that (a discard the app did not live to make), leave it. */
  removeLeftovers(olderThanMs: number): Promise<void>;
  /**
   * Checks every file, then merges them in: one backup, its parts, or a whole backup and the
   * backups of changes made after it, in any order. Fails with `BackupError` when a file is
   * refused or a part is missing, and then nothing changed.
   */
  restore(uris: string | readonly string[], options?: WorkOptions): Promise<RestoreReport>;
  pick: PickDocument;
  /** Where the platform lets the seller pick a folder to write backups into (Android); absent elsewhere. */
  pickFolder?: PickBackupFolder;
}
