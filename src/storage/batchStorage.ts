import {
  BADGE_KINDS,
  chosenStickers,
  CURRENCIES,
  DEFAULT_BATCH_CHOICES,
  isSubjectMap,
  MAX_BATCH,
  RATIO_IDS,
  STYLE_IDS,
} from '../domain';
import type { Batch, BatchChoices, BatchDraft, BatchOverrides, BatchPhoto, BatchProgress, BatchRow, SubjectMap } from '../domain';
import type { DraftDatabase } from './draftStorage';
import { TITLE_MAX_LENGTH } from './itemRepository';
import { recreatingDatabase } from './lazyDatabase';
import { documentLocations, isSafeFileId } from './locations';
import { createRequestQueue } from './requestQueue';
import type { SqlDatabase } from './sqlite.types';

// A table of its own in the drafts database, beside the listing's draft, which it never touches.
const SCHEMA = `CREATE TABLE IF NOT EXISTS batch_drafts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`;

/** The price fields take no more than the editor's. */
const PRICE_TEXT_MAX_LENGTH = 120;

/** What a damaged record lost when it was read. */
export interface BatchDropped {
  /** The record did not read at all: nothing of it is kept. */
  readonly unreadable: boolean;
  /** Rows that did not read, came twice or beyond `MAX_BATCH`, or wait for a photo whose files are gone. */
  readonly rows: number;
  /** Batch-wide choices that did not read, back to `DEFAULT_BATCH_CHOICES`' own. */
  readonly choices: readonly (keyof BatchChoices)[];
}

export interface BatchLoad {
  readonly batch: Batch;
  readonly dropped: BatchDropped;
}

export interface BatchStorage {
  /** The kept batch; null when there is none. Never fails for what the record holds: see `dropped`. */
  load(): Promise<BatchLoad | null>;
  /**
   * Keeps the rows and choices. Each row's progress is the stored one, whatever `draft` carries:
   * only the run moves it, so that a screen's edit never takes back a save.
   */
  save(draft: BatchDraft): Promise<void>;
  /**
   * The row's version id, fixed before its first render: the one kept (pending or stored), else
   * `make()`'s, kept before it is given. A subject map measured by the run is kept with it.
   * Fails when the row is not in the kept batch.
   */
  reserveVersion(rowId: string, make: () => string, subject?: SubjectMap): Promise<string>;
  /** The row is stored as that item; nothing when it left the batch meanwhile. */
  markStored(rowId: string, stored: { readonly itemId: string; readonly versionId: string }): Promise<void>;
  /** The seller finished or discarded the batch. */
  clear(): Promise<void>;
  /** Full addresses of every photo file the record names, read or not: the sweep keeps them. */
  referencedFiles(): Promise<string[]>;
}

export class BatchRowMissingError extends Error {
  constructor(rowId: string) {
    super(`Ligne du lot introuvable : ${rowId}`);
    this.name = 'BatchRowMissingError';
  }
}

type Value = Record<string, unknown>;
const isRecord = (value: unknown): value is Value => typeof value === 'object' && value !== null && !Array.isArray(value);
const oneOf = <T>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);
const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');
const pixels = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const ORIGINS: readonly BatchPhoto['origin'][] = ['camera', 'gallery'];

const stickersOf = (value: unknown) => (Array.isArray(value) ? chosenStickers(value, true) : undefined);

/** Each choice that reads; the others are left out. */
function readOverrides(value: unknown): BatchOverrides {
  if (!isRecord(value)) return {};
  const { currency, style, ratio, promo, showContact, stickers } = value;
  const kinds = stickersOf(stickers);
  return {
    ...(oneOf(CURRENCIES, currency) ? { currency } : {}),
    ...(oneOf(STYLE_IDS, style) ? { style } : {}),
    ...(oneOf(RATIO_IDS, ratio) ? { ratio } : {}),
    ...(typeof promo === 'boolean' ? { promo } : {}),
    ...(typeof showContact === 'boolean' ? { showContact } : {}),
    ...(kinds !== undefined ? { stickers: kinds } : {}),
  };
}

function readChoices(value: unknown): { choices: BatchChoices; dropped: (keyof BatchChoices)[] } {
  const read = readOverrides(value);
  const choices = { ...DEFAULT_BATCH_CHOICES, ...read };
  const dropped = (Object.keys(DEFAULT_BATCH_CHOICES) as (keyof BatchChoices)[]).filter((key) => !(key in read));
  return { choices, dropped };
}

function readPhoto(value: unknown, locate: (uri: string) => string): BatchPhoto | null {
  if (!isRecord(value)) return null;
  const { id, origin, sourceUri, workingUri, width, height, subject } = value;
  if (!isSafeFileId(id) || !oneOf(ORIGINS, origin) || !pixels(width) || !pixels(height)) return null;
  if (typeof sourceUri !== 'string' || sourceUri === '' || typeof workingUri !== 'string' || workingUri === '') return null;
  const photo = { id, origin, sourceUri: locate(sourceUri), workingUri: locate(workingUri), width, height };
  return isSubjectMap(subject) ? { ...photo, subject } : photo;
}

function readProgress(value: unknown): BatchProgress {
  if (!isRecord(value)) return { state: 'pending' };
  const { state, itemId, versionId } = value;
  if (state === 'stored' && isSafeFileId(itemId) && isSafeFileId(versionId)) return { state: 'stored', itemId, versionId };
  // A stored row that no longer says which item: saved again with its version id, it is found stored.
  return isSafeFileId(versionId) ? { state: 'pending', versionId } : { state: 'pending' };
}

interface KeptRow {
  readonly row: BatchRow;
  readonly progress: BatchProgress;
}

function readRow(value: unknown, locate: (uri: string) => string): KeptRow | null {
  if (!isRecord(value) || !isSafeFileId(value.id)) return null;
  const photo = readPhoto(value.photo, locate);
  if (photo === null) return null;
  const overrides = readOverrides(value.overrides);
  const row: BatchRow = {
    id: value.id,
    photo,
    priceText: text(value.priceText, PRICE_TEXT_MAX_LENGTH),
    previousPriceText: text(value.previousPriceText, PRICE_TEXT_MAX_LENGTH),
    title: text(value.title, TITLE_MAX_LENGTH),
    badge: value.badge === null || oneOf(BADGE_KINDS, value.badge) ? (value.badge as BatchRow['badge']) : 'available',
    ...(Object.keys(overrides).length > 0 ? { overrides } : {}),
  };
  return { row, progress: readProgress(value.progress) };
}

/** The rows that read, once each, at most `MAX_BATCH`, and how many did not. */
function readRows(value: unknown, locate: (uri: string) => string): { rows: KeptRow[]; dropped: number } {
  const list: unknown[] = Array.isArray(value) ? value : [];
  const rows: KeptRow[] = [];
  const ids = new Set<string>();
  for (const one of list) {
    const kept = readRow(one, locate);
    if (kept === null || rows.length >= MAX_BATCH || ids.has(kept.row.id) || ids.has(kept.row.photo.id)) continue;
    ids.add(kept.row.id).add(kept.row.photo.id);
    rows.push(kept);
  }
  return { rows, dropped: list.length - rows.length };
}

function photoRecord(photo: BatchPhoto, store: (uri: string) => string) {
  const { id, origin, sourceUri, workingUri, width, height, subject } = photo;
  return { id, origin, sourceUri: store(sourceUri), workingUri: store(workingUri), width, height, subject: isSubjectMap(subject) ? subject : undefined };
}

function rowRecord({ row, progress }: KeptRow, store: (uri: string) => string) {
  return {
    id: row.id,
    photo: photoRecord(row.photo, store),
    priceText: row.priceText,
    previousPriceText: row.previousPriceText,
    title: row.title,
    badge: row.badge,
    overrides: row.overrides,
    progress,
  };
}

const NO_RECORD = Symbol('no record');

export interface BatchStorageOptions {
  /** As the listing's draft: photo locations are kept relative to the documents folder. */
  readonly documentsDir?: string | (() => string);
  /** Milliseconds since the epoch, for the record's time. */
  readonly now?: () => number;
}

/**
 * The batch kept in the drafts database, through the drafts' opener (`draftDatabase`): one
 * record, each write one statement, in request order. A damaged file is made anew as the
 * drafts' is, and the batch in it is lost.
 */
export function createBatchStorage(
  openDatabase: DraftDatabase,
  fileExists: (uri: string) => Promise<boolean>,
  options: BatchStorageOptions = {},
): BatchStorage {
  const withDatabase = recreatingDatabase(openDatabase, async (db) => {
    await db.exec(SCHEMA);
    return db;
  });
  const queue = createRequestQueue();
  const now = options.now ?? (() => Date.now());
  const { store, resolve: locate } = documentLocations(options.documentsDir);

  /** The parsed record; `NO_RECORD` without one; null when it is not JSON text. */
  async function readRecord(): Promise<unknown> {
    const row = await withDatabase(
      (db) => db.first<{ payload: unknown }>('SELECT payload FROM batch_drafts WHERE id = 1'),
      async () => null,
    );
    if (row === null) return NO_RECORD;
    try {
      return typeof row.payload === 'string' ? (JSON.parse(row.payload) as unknown) : null;
    } catch {
      return null;
    }
  }

  /** The kept rows as the record holds them, none when there is no record or it does not read. */
  async function keptRows(): Promise<KeptRow[]> {
    const record = await readRecord();
    return isRecord(record) ? readRows(record.rows, locate).rows : [];
  }

  async function write(choices: BatchChoices, rows: readonly KeptRow[]) {
    const at = now();
    const payload = JSON.stringify({ choices, rows: rows.map((row) => rowRecord(row, store)), updatedAt: at });
    const put = async (db: SqlDatabase) => {
      await db.run(
        `INSERT INTO batch_drafts (id, payload, updated_at) VALUES (1, ?, ?)
         ON CONFLICT(id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
        [payload, at],
      );
    };
    await withDatabase(put, put);
  }

  /** Changes one kept row's record; `change` gives null to leave the record as it is. */
  async function changeRow(rowId: string, change: (kept: KeptRow) => KeptRow | null): Promise<KeptRow | null> {
    const record = await readRecord();
    if (!isRecord(record)) return null;
    const { choices } = readChoices(record.choices);
    const { rows } = readRows(record.rows, locate);
    const at = rows.findIndex((kept) => kept.row.id === rowId);
    if (at < 0) return null;
    const changed = change(rows[at]);
    if (changed !== null) await write(choices, rows.map((kept, i) => (i === at ? changed : kept)));
    return changed ?? rows[at];
  }

  return {
    async load() {
      await queue.settled();
      const record = await readRecord();
      if (record === NO_RECORD) return null;
      if (!isRecord(record)) {
        return { batch: { choices: DEFAULT_BATCH_CHOICES, rows: [], progress: {} }, dropped: { unreadable: true, rows: 0, choices: [] } };
      }
      const { choices, dropped: choicesDropped } = readChoices(record.choices);
      const read = readRows(record.rows, locate);
      // A row still to make needs its photo; a stored one is done, whatever became of its files.
      const rows: KeptRow[] = [];
      for (const kept of read.rows) {
        const { photo } = kept.row;
        if (kept.progress.state === 'stored' || ((await fileExists(photo.sourceUri)) && (await fileExists(photo.workingUri)))) rows.push(kept);
      }
      const batch: Batch = {
        choices,
        rows: rows.map((kept) => kept.row),
        progress: Object.fromEntries(rows.map((kept) => [kept.row.id, kept.progress])),
      };
      return { batch, dropped: { unreadable: false, rows: read.dropped + read.rows.length - rows.length, choices: choicesDropped } };
    },

    save(draft) {
      if (draft.rows.length > MAX_BATCH) return Promise.reject(new RangeError(`Un lot prend au plus ${MAX_BATCH} photos`));
      return queue.enqueue(async () => {
        const before = new Map((await keptRows()).map((kept) => [kept.row.id, kept]));
        const rows = draft.rows.map((row): KeptRow => {
          const kept = before.get(row.id);
          // A subject the run measured stays with the photo the screen still holds without it.
          const subject = row.photo.subject ?? (kept?.row.photo.id === row.photo.id ? kept.row.photo.subject : undefined);
          return { row: subject === undefined ? row : { ...row, photo: { ...row.photo, subject } }, progress: kept?.progress ?? { state: 'pending' } };
        });
        await write(readChoices(draft.choices).choices, rows);
      });
    },

    reserveVersion(rowId, make, subject) {
      return queue.enqueue(async () => {
        const kept = await changeRow(rowId, ({ row, progress }) => {
          if (progress.versionId !== undefined) return null;
          const photo = subject !== undefined && row.photo.subject === undefined ? { ...row.photo, subject } : row.photo;
          return { row: { ...row, photo }, progress: { state: 'pending', versionId: make() } };
        });
        if (kept?.progress.versionId === undefined) throw new BatchRowMissingError(rowId);
        return kept.progress.versionId;
      });
    },

    markStored(rowId, { itemId, versionId }) {
      return queue.enqueue(async () => {
        await changeRow(rowId, (kept) => ({ ...kept, progress: { state: 'stored', itemId, versionId } }));
      });
    },

    clear() {
      return queue.enqueue(() =>
        withDatabase(
          async (db) => {
            await db.run('DELETE FROM batch_drafts WHERE id = 1');
          },
          async () => undefined,
        ),
      );
    },

    async referencedFiles() {
      await queue.settled();
      const record = await readRecord();
      if (!isRecord(record) || !Array.isArray(record.rows)) return [];
      // Every photo the record names, read or not: a malformed row may still be the seller's.
      return record.rows
        .filter(isRecord)
        .map((row) => row.photo)
        .filter(isRecord)
        .flatMap((photo) => [photo.sourceUri, photo.workingUri])
        .filter((uri): uri is string => typeof uri === 'string' && uri !== '')
        .map(locate);
    },
  };
}
