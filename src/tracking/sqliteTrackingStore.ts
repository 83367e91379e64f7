/*
 * Keeps tracking consent, the installation identifier and a queue of events in one SQLite
 * database. Each operation that needs the database awaits the shared opener, which applies the
 * schema. Appending also trims the queue by age and then by count, so no separate cleanup is
 * needed. A sender reads the oldest events with pending and deletes them by id with remove, while
 * clear erases the queue and the identifier but leaves consent.
 */
import { databaseWithSchema } from '../storage/lazyDatabase';
import type { OpenDatabase } from '../storage/sqlite.types';
import type { StoredTrackingEvent, TrackingStore } from './types';

export const TRACKING_DATABASE = 'kobaro-tracking.db';
/**
 * 30 days: 30 × 24 × 60 × 60 × 1000 ms.
 */
export const TRACKING_MAX_AGE_MS = 2_592_000_000;
export const TRACKING_MAX_EVENTS = 1000;

// secure_delete: an opted-out user's events and identifier must not stay readable in free pages.
const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA secure_delete = ON;
CREATE TABLE IF NOT EXISTS tracking_preferences (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tracking_events (id TEXT NOT NULL PRIMARY KEY, created_at INTEGER NOT NULL, payload TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_tracking_created ON tracking_events(created_at);
`;

export interface SqliteTrackingStoreParts {
  openDatabase: OpenDatabase;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Consent, installation identifier and the bounded event queue, in a database of their own. */
export function createSqliteTrackingStore({ openDatabase, now = Date.now }: SqliteTrackingStoreParts): TrackingStore {
  const database = databaseWithSchema(openDatabase, TRACKING_DATABASE, SCHEMA);

  async function readSetting(key: string) {
    const row = await (await database()).first<{ value: string }>('SELECT value FROM tracking_preferences WHERE key = ?', [key]);
    return row?.value;
  }

  async function writeSetting(key: string, value: string) {
    // One upsert serves both the first write and later changes, so a key never has two rows.
    await (await database()).run(
      'INSERT INTO tracking_preferences (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  return {
    async consent() {
      // Only a stored '1' means yes; a missing row reads as no consent.
      return (await readSetting('consent')) === '1';
    },

    setConsent: (value) => writeSetting('consent', value ? '1' : '0'),

    async installationId(createId) {
      const stored = await readSetting('installationId');
      if (typeof stored === 'string' && stored !== '') return stored;
      const id = createId();
      await writeSetting('installationId', id);
      return id;
    },

    async append(event) {
      const db = await database();
      // Read once, so the event's own time is also the reference for the age limit.
      const at = now();
      // A repeated id keeps the first payload and time, and the trimming below still runs.
      await db.run('INSERT OR IGNORE INTO tracking_events (id, created_at, payload) VALUES (?, ?, ?)', [
        event.id,
        at,
        JSON.stringify(event),
      ]);
      await db.run('DELETE FROM tracking_events WHERE created_at < ?', [at - TRACKING_MAX_AGE_MS]);
      // Skips the 1000 newest rows and deletes the rest: with 1001 rows, one goes. rowid breaks
      // ties in time, matching the order of pending. LIMIT -1 means no limit, and SQLite needs a
      // LIMIT before OFFSET.
      await db.run(
        `DELETE FROM tracking_events WHERE rowid IN (
           SELECT rowid FROM tracking_events ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        [TRACKING_MAX_EVENTS],
      );
    },

    async pending(max) {
      const rows = await (await database()).all<{ payload: string }>(
        'SELECT payload FROM tracking_events ORDER BY created_at ASC, rowid ASC LIMIT ?',
        [max],
      );
      // A single payload that is not valid JSON rejects the whole call.
      return rows.map((row) => JSON.parse(row.payload) as StoredTrackingEvent);
    },

    async remove(ids) {
      if (ids.length === 0) return;
      // One placeholder per id, so three ids give "?, ?, ?" and the values stay bound.
      const marks = ids.map(() => '?').join(', ');
      await (await database()).run(`DELETE FROM tracking_events WHERE id IN (${marks})`, ids);
    },

    async clear() {
      const db = await database();
      // Both deletions take effect together or not at all. The checkpoint comes after the commit,
      // because the log cannot be emptied while the write is open.
      await db.exclusiveTransaction(async (tx) => {
        await tx.run('DELETE FROM tracking_events');
        await tx.run("DELETE FROM tracking_preferences WHERE key = 'installationId'");
      });
      // The log still holds the pages as they were before the deletion: write them back and empty it.
      await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
    },
  };
}
