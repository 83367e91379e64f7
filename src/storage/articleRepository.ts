import {
  AVAILABILITY_STATUSES,
  transition,
  type AvailabilityStatus,
  type RatioId,
  type RenderSpecInput,
  type TransitionOptions,
} from '../domain';
import { ImmutableSourceError, InvalidArticleTransition } from './errors';
import { joinUri, type Files } from './files.types';
import { databaseWithSchema } from './lazyDatabase';
import type { OpenDatabase, SqlExecutor } from './sqlite.types';
import type { ArticleRow, Photo, VersionRow } from './types';

export const ARTICLES_DATABASE = 'kobaro-articles.db';
export const ARTICLE_VISUALS_FOLDER = 'article-visuals';
export const TITLE_MAX_LENGTH = 120;

const SCHEMA = `
PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS articles (
  id TEXT PRIMARY KEY NOT NULL,
  title TEXT,
  source_uri TEXT NOT NULL,
  working_uri TEXT NOT NULL,
  working_width INTEGER NOT NULL,
  working_height INTEGER NOT NULL,
  currency TEXT NOT NULL,
  price_amount INTEGER NOT NULL,
  previous_price_amount INTEGER,
  status TEXT NOT NULL,
  style TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS visual_versions (
  id TEXT PRIMARY KEY NOT NULL,
  article_id TEXT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  image_uri TEXT NOT NULL UNIQUE,
  ratio TEXT NOT NULL,
  style TEXT NOT NULL,
  badge_kind TEXT,
  currency TEXT NOT NULL,
  price_amount INTEGER NOT NULL,
  previous_price_amount INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_article_versions ON visual_versions(article_id, created_at DESC);
`;

const ARTICLE_SELECT = `
SELECT a.*,
  (SELECT v.image_uri FROM visual_versions v WHERE v.article_id = a.id
    ORDER BY v.created_at DESC, v.id DESC LIMIT 1) AS latest_image_uri,
  (SELECT COUNT(*) FROM visual_versions v WHERE v.article_id = a.id) AS version_count
FROM articles a`;

export const LIST_ARTICLES_SQL = `${ARTICLE_SELECT} ORDER BY a.updated_at DESC, a.id DESC`;
const GET_ARTICLE_SQL = `${ARTICLE_SELECT} WHERE a.id = ?`;
const LIST_VERSIONS_SQL =
  'SELECT * FROM visual_versions WHERE article_id = ? ORDER BY created_at DESC, id DESC';

// Photo ids name files; anything but these characters could reach outside the folder.
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

export interface SaveArticleVersionRequest {
  photo: Pick<Photo, 'id' | 'sourceUri' | 'workingUri' | 'width' | 'height'>;
  input: Pick<RenderSpecInput, 'price' | 'previousPrice' | 'badge' | 'style'>;
  ratio: RatioId;
  image: { uri: string; format: 'png' | 'jpeg' };
  title: string | null;
}

export interface SavedArticleVersion {
  articleId: string;
  versionId: string;
  uri: string;
}

export interface ArticleRepository {
  saveVersion(request: SaveArticleVersionRequest): Promise<SavedArticleVersion>;
  list(): Promise<ArticleRow[]>;
  get(id: string): Promise<ArticleRow | null>;
  versions(articleId: string): Promise<VersionRow[]>;
  changeStatus(id: string, next: AvailabilityStatus, options?: TransitionOptions): Promise<ArticleRow>;
  delete(id: string): Promise<void>;
}

export interface ArticleRepositoryDeps {
  openDatabase: OpenDatabase;
  files: Files;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Uniform fraction in [0, 1). */
  random?: () => number;
}

/** Time in base 36, then up to eight base-36 digits of a random fraction. */
export function makeVersionId(photoId: string, time: number, fraction: number): string {
  const digits = fraction.toString(36).split('.')[1] ?? '';
  return `${photoId}-${time.toString(36)}-${digits.slice(0, 8)}`;
}

function validatePrices({ input }: SaveArticleVersionRequest) {
  const { price, previousPrice } = input;
  if (!Number.isSafeInteger(price?.amount) || price.amount <= 0) {
    throw new Error('Le prix doit être un entier positif');
  }
  if (
    previousPrice !== undefined &&
    (previousPrice.currency !== price.currency ||
      !Number.isSafeInteger(previousPrice.amount) ||
      previousPrice.amount <= price.amount)
  ) {
    throw new Error('Prix précédent invalide');
  }
}

export function createArticleRepository({
  openDatabase,
  files,
  now = Date.now,
  random = Math.random,
}: ArticleRepositoryDeps): ArticleRepository {
  const database = databaseWithSchema(openDatabase, ARTICLES_DATABASE, SCHEMA);
  const visualsFolder = () => joinUri(files.documentsDir, ARTICLE_VISUALS_FOLDER);

  async function get(id: string) {
    return (await database()).first<ArticleRow>(GET_ARTICLE_SQL, [id]);
  }

  async function versions(articleId: string) {
    return (await database()).all<VersionRow>(LIST_VERSIONS_SQL, [articleId]);
  }

  async function writeRows(tx: SqlExecutor, request: SaveArticleVersionRequest, versionId: string, uri: string) {
    const { photo, input, ratio } = request;
    const at = now();
    const status: AvailabilityStatus = input.badge ? input.badge.kind : 'available';
    const trimmed = typeof request.title === 'string' ? request.title.trim() : '';
    const title = trimmed === '' ? null : trimmed;
    const previous = input.previousPrice?.amount ?? null;
    const { currency, amount } = input.price;

    const row = await tx.first<{ source_uri: string }>('SELECT source_uri FROM articles WHERE id = ?', [photo.id]);
    if (row && row.source_uri !== photo.sourceUri) throw new ImmutableSourceError();
    if (row) {
      await tx.run(
        `UPDATE articles SET title = COALESCE(?, title), price_amount = ?, previous_price_amount = ?,
           currency = ?, status = ?, style = ?, updated_at = ? WHERE id = ?`,
        [title, amount, previous, currency, status, input.style, at, photo.id],
      );
    } else {
      await tx.run(
        `INSERT INTO articles (id, title, source_uri, working_uri, working_width, working_height, currency,
           price_amount, previous_price_amount, status, style, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [photo.id, title, photo.sourceUri, photo.workingUri, photo.width, photo.height, currency, amount, previous,
          status, input.style, at, at],
      );
    }
    await tx.run(
      `INSERT INTO visual_versions (id, article_id, image_uri, ratio, style, badge_kind, currency, price_amount,
         previous_price_amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [versionId, photo.id, uri, ratio, input.style, input.badge?.kind ?? null, currency, amount, previous, at],
    );
  }

  async function removeQuietly(uri: string) {
    try {
      if (await files.exists(uri)) await files.delete(uri);
    } catch {
      // A file left behind is harmless; the caller's outcome does not depend on it.
    }
  }

  return {
    async saveVersion(request) {
      validatePrices(request);
      const { photo, image, title } = request;
      if (!(await files.exists(photo.sourceUri))) throw new Error('Photo source introuvable');
      if (!(await files.exists(photo.workingUri))) throw new Error('Photo de travail introuvable');
      if (!(await files.exists(image.uri))) throw new Error('Visuel exporté introuvable');
      if (typeof title === 'string' && title.length > TITLE_MAX_LENGTH) throw new Error('Titre trop long');
      if (typeof photo.id !== 'string' || !SAFE_ID.test(photo.id)) throw new Error('Identifiant de photo invalide');

      const db = await database();
      const folder = visualsFolder();
      if (!(await files.exists(folder))) await files.makeDirectory(folder);

      const versionId = makeVersionId(photo.id, now(), random());
      const uri = joinUri(folder, `${versionId}${image.format === 'png' ? '.png' : '.jpg'}`);
      // Never overwrite: a rollback would then delete another version's image.
      if (await files.exists(uri)) throw new Error('Impossible de conserver le visuel');
      try {
        await files.copy(image.uri, uri);
        if (!(await files.exists(uri))) throw new Error('Impossible de conserver le visuel');
        await db.exclusiveTransaction((tx) => writeRows(tx, request, versionId, uri));
      } catch (error) {
        await removeQuietly(uri);
        throw error;
      }
      return { articleId: photo.id, versionId, uri };
    },

    async list() {
      return (await database()).all<ArticleRow>(LIST_ARTICLES_SQL);
    },

    get,
    versions,

    async changeStatus(id, next, options = {}) {
      const db = await database();
      await db.exclusiveTransaction(async (tx) => {
        const row = await tx.first<{ status: AvailabilityStatus }>('SELECT status FROM articles WHERE id = ?', [id]);
        if (!row) throw new Error('Article introuvable');
        const known = (AVAILABILITY_STATUSES as readonly string[]).includes(row.status);
        const outcome = known ? transition(row.status, next, options) : ({ ok: false, reason: 'forbidden' } as const);
        if (!outcome.ok) throw new InvalidArticleTransition(outcome.reason);
        await tx.run('UPDATE articles SET status = ?, updated_at = ? WHERE id = ?', [next, now(), id]);
      });
      const updated = await get(id);
      if (!updated) throw new Error('Article introuvable après changement de statut');
      return updated;
    },

    async delete(id) {
      const db = await database();
      // The versions are read inside the transaction so that one stored meanwhile keeps no orphan file.
      const gone = await db.exclusiveTransaction(async (tx) => {
        const row = await tx.first('SELECT id FROM articles WHERE id = ?', [id]);
        if (!row) throw new Error('Article introuvable');
        const rows = await tx.all<{ image_uri: string }>('SELECT image_uri FROM visual_versions WHERE article_id = ?', [id]);
        await tx.run('DELETE FROM articles WHERE id = ?', [id]);
        return rows;
      });
      for (const { image_uri } of gone) await removeQuietly(image_uri);
    },
  };
}
