import { BADGE_KINDS, CURRENCIES, RATIO_IDS, STYLE_IDS } from '../domain';
import { UnreadableDraftError } from './errors';
import { databaseWithSchema, lazyDatabase } from './lazyDatabase';
import { createRequestQueue } from './requestQueue';
import type { OpenDatabase, SqlDatabase } from './sqlite.types';
import type { Draft } from './types';

export const DRAFTS_DATABASE = 'kobaro-drafts.db';

const SCHEMA = `CREATE TABLE IF NOT EXISTS local_drafts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`;

export interface DraftStorage {
  load(): Promise<Draft | null>;
  save(draft: Draft): Promise<void>;
  clear(): Promise<void>;
}

/** Opens "kobaro-drafts.db" with its table, through the given opener. */
export function draftDatabase(openDatabase: OpenDatabase): () => Promise<SqlDatabase> {
  return databaseWithSchema(openDatabase, DRAFTS_DATABASE, SCHEMA);
}

type Value = Record<string, unknown>;
const isRecord = (value: unknown): value is Value =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const oneOf = (list: readonly unknown[], value: unknown) => list.includes(value);

export function isValidDraft(value: unknown): value is Draft {
  if (!isRecord(value)) return false;
  const { photo, ratio, editor, updatedAt } = value;
  if (
    !isRecord(photo) ||
    typeof photo.id !== 'string' ||
    typeof photo.sourceUri !== 'string' ||
    typeof photo.workingUri !== 'string' ||
    !Number.isInteger(photo.width) ||
    !Number.isInteger(photo.height)
  ) {
    return false;
  }
  if (!oneOf(RATIO_IDS, ratio)) return false;
  if (editor !== null) {
    if (
      !isRecord(editor) ||
      typeof editor.text !== 'string' ||
      typeof editor.previousText !== 'string' ||
      !oneOf(CURRENCIES, editor.currency) ||
      !(editor.badge === null || oneOf(BADGE_KINDS, editor.badge)) ||
      typeof editor.promo !== 'boolean' ||
      !oneOf(STYLE_IDS, editor.style)
    ) {
      return false;
    }
  }
  return typeof updatedAt === 'number' && Number.isFinite(updatedAt);
}

/** The draft as stored: members in the record's own order, whatever order the caller built. */
function toPayload(draft: Draft): string {
  const { photo, editor } = draft;
  return JSON.stringify({
    photo: {
      id: photo.id,
      origin: photo.origin,
      sourceUri: photo.sourceUri,
      workingUri: photo.workingUri,
      width: photo.width,
      height: photo.height,
      crop: photo.crop,
    },
    editor: editor && {
      text: editor.text,
      previousText: editor.previousText,
      currency: editor.currency,
      badge: editor.badge,
      promo: editor.promo,
      style: editor.style,
      manualAnchor: editor.manualAnchor,
    },
    ratio: draft.ratio,
    updatedAt: draft.updatedAt,
  });
}

/**
 * A draft storage over a database opener (its database holds `local_drafts`) and a
 * file-exists test. Writes and clears run one at a time in request order.
 */
export function createDraftStorage(
  openDatabase: () => Promise<SqlDatabase>,
  fileExists: (uri: string) => Promise<boolean>,
): DraftStorage {
  const database = lazyDatabase(openDatabase);
  const queue = createRequestQueue();

  return {
    save(draft) {
      if (!isValidDraft(draft)) return Promise.reject(new UnreadableDraftError());
      const payload = toPayload(draft);
      return queue.enqueue(async () => {
        await (await database()).run(
          `INSERT INTO local_drafts (id, payload, updated_at) VALUES (1, ?, ?)
           ON CONFLICT(id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
          [payload, draft.updatedAt],
        );
      });
    },

    clear() {
      return queue.enqueue(async () => {
        await (await database()).run('DELETE FROM local_drafts WHERE id = 1');
      });
    },

    async load() {
      await queue.settled();
      const row = await (await database()).first<{ payload: string }>('SELECT payload FROM local_drafts WHERE id = 1');
      if (!row) return null;
      let value: unknown;
      try {
        value = JSON.parse(row.payload);
      } catch {
        throw new UnreadableDraftError();
      }
      if (!isValidDraft(value)) throw new UnreadableDraftError();
      if (!(await fileExists(value.photo.sourceUri)) || !(await fileExists(value.photo.workingUri))) {
        throw new UnreadableDraftError();
      }
      return value;
    },
  };
}
