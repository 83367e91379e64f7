import type { TransitionResult } from '../domain';

type RefusalReason = Extract<TransitionResult, { ok: false }>['reason'];

export class ImmutableSourceError extends Error {
  constructor() {
    super("La photo source d'un article ne peut pas être remplacée");
    this.name = 'ImmutableSourceError';
  }
}

export class InvalidItemTransition extends Error {
  readonly reason: RefusalReason;

  constructor(reason: RefusalReason) {
    super(
      reason === 'confirmation_required'
        ? 'Confirmation nécessaire pour remettre en vente un article vendu'
        : 'Transition de statut interdite',
    );
    this.name = 'InvalidItemTransition';
    this.reason = reason;
  }
}

export class UnreadableDraftError extends Error {
  constructor() {
    super('Le brouillon enregistré est illisible ou sa photo est manquante');
    this.name = 'UnreadableDraftError';
  }
}

/** A stored item whose row no longer reads as an item (unknown currency, status, damage…). */
export class UnreadableItemError extends Error {
  readonly itemId: string;

  constructor(itemId: string) {
    super("L'article enregistré est illisible");
    this.name = 'UnreadableItemError';
    this.itemId = itemId;
  }
}

/** The database file is damaged: SQLite no longer reads it as a database, or a page of it. */
export class DamagedDatabaseError extends Error {
  readonly database: string;
  readonly cause: unknown;

  constructor(database: string, cause?: unknown) {
    super(`La base de données ${database} est endommagée`);
    this.name = 'DamagedDatabaseError';
    this.database = database;
    this.cause = cause;
  }
}

/** The device (or the browser's quota for the app) has no room left for the write. */
export class StorageFullError extends Error {
  readonly cause: unknown;

  constructor(cause?: unknown) {
    super("L'espace de stockage est plein");
    this.name = 'StorageFullError';
    this.cause = cause;
  }
}

export type StorageFailure = 'damaged' | 'full';

// SQLite's result codes: 11 CORRUPT, 26 NOTADB, 13 FULL; extended codes keep the low byte.
const DAMAGED_CODES = new Set([11, 26]);
const FULL_CODES = new Set([13]);
const DAMAGED_TEXT = /SQLITE_CORRUPT|SQLITE_NOTADB|file is not a database|database disk image is malformed|malformed database schema/i;
const FULL_TEXT = /SQLITE_FULL|database or disk is full|QuotaExceeded|quota (has been )?exceeded|ENOSPC|no space left/i;

/**
 * Tells a damaged database from a full disk, whatever layer raised the failure: better-sqlite3
 * (`code` "SQLITE_CORRUPT"), expo-sqlite (the SQLite text in the message), the web worker
 * (numeric code), OPFS (`QuotaExceededError`) or the file system ("ENOSPC").
 */
export function storageFailureOf(error: unknown): StorageFailure | null {
  if (error instanceof DamagedDatabaseError) return 'damaged';
  if (error instanceof StorageFullError) return 'full';
  if (typeof error !== 'object' || error === null) return null;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'number') {
    if (DAMAGED_CODES.has(code & 0xff)) return 'damaged';
    if (FULL_CODES.has(code & 0xff)) return 'full';
  }
  const text = [code, name, message].filter((part) => typeof part === 'string').join(' ');
  if (DAMAGED_TEXT.test(text)) return 'damaged';
  if (FULL_TEXT.test(text)) return 'full';
  return null;
}

/** The failure as `DamagedDatabaseError` or `StorageFullError` when it is one of them, else unchanged. */
export function typedStorageError(error: unknown, database: string): unknown {
  if (error instanceof DamagedDatabaseError || error instanceof StorageFullError) return error;
  const kind = storageFailureOf(error);
  if (kind === 'damaged') return new DamagedDatabaseError(database, error);
  if (kind === 'full') return new StorageFullError(error);
  return error;
}
