import type { SqlDatabase, SqlExecutor } from './sqlite.types';

/** The catalogue's database name; the tables and columns below are the stored format. */
export const ITEMS_DATABASE = 'kobaro-articles.db';

/** Run on every opening: creates what a new file lacks and leaves an existing one as it is. */
export const CATALOGUE_SCHEMA = `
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
CREATE TABLE IF NOT EXISTS catalogue_repairs (
  moved_to TEXT NOT NULL,
  recovered INTEGER NOT NULL,
  at INTEGER NOT NULL
);
`;

/**
 * Each repair of a damaged catalogue leaves a row in \`catalogue_repairs\` of the new one: while
 * there is one, the sweep deletes no photo or visual, as items may still be missing.
 */
export const CATALOGUE_REPAIRS_TABLE = 'catalogue_repairs';

// `user_version` 1: every location is stored relative to the documents folder.
const RELATIVE_LOCATIONS = 1;
// `user_version` 2: a version keeps the render input it was drawn from (`input_json`, NULL in older rows).
const STORED_INPUTS = 2;
// `user_version` 3: an item keeps its photos after the main one in `article_photos`; an item with one photo has no row there.
const MORE_PHOTOS = 3;
// `user_version` 4: a version may have small copies in `version_thumbnails`; one without is made later.
const THUMBNAILS = 4;
/** The catalogue's current format. */
export const CATALOGUE_VERSION = THUMBNAILS;

/**
 * The photos of an item after its main one (which stays on its `articles` row), by position from
 * 1; their locations relative as every other. No bound on the position here: the app's own is
 * checked where rows are written, and a later app may hold more.
 */
export const ARTICLE_PHOTOS_TABLE = `
CREATE TABLE IF NOT EXISTS article_photos (
  article_id TEXT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 1),
  source_uri TEXT NOT NULL,
  working_uri TEXT NOT NULL,
  working_width INTEGER NOT NULL,
  working_height INTEGER NOT NULL,
  PRIMARY KEY (article_id, position)
)`;

/**
 * A version's small copies, made from its files (so never part of what a repair must recover):
 * the visual at about 300 px on its long side for the lists, and the photo it was drawn from for a
 * catalogue page's cell. A version with no row here gets one in the background.
 */
export const VERSION_THUMBNAILS_TABLE = `
CREATE TABLE IF NOT EXISTS version_thumbnails (
  version_id TEXT PRIMARY KEY NOT NULL REFERENCES visual_versions(id) ON DELETE CASCADE,
  visual_uri TEXT NOT NULL,
  photo_uri TEXT
)`;

/**
 * In a catalogue made by this schema, the two tables' first pages: used when a damaged file's
 * schema page cannot be read.
 */
export const KNOWN_ROOTS = { articles: 2, visual_versions: 4 };

/** How a full address becomes the location kept in a row. */
export type StoreLocation = (uri: string) => string;

const isText = (value: unknown): value is string => typeof value === 'string';

/** Adds `input_json` unless the table has it already (a mark set back by hand, a half-known file). */
async function addInputColumn(tx: SqlExecutor) {
  const columns = await tx.all<{ name: unknown }>('PRAGMA table_info(visual_versions)');
  if (!columns.some((column) => column.name === 'input_json')) {
    await tx.exec('ALTER TABLE visual_versions ADD COLUMN input_json TEXT');
  }
}

// Older versions stored full addresses, which break when iOS moves the documents folder.
async function relativeLocations(tx: SqlExecutor, stored: StoreLocation) {
  const items = await tx.all<{ id: unknown; source_uri: unknown; working_uri: unknown }>(
    "SELECT id, source_uri, working_uri FROM articles WHERE source_uri LIKE '%:%' OR working_uri LIKE '%:%'",
  );
  for (const { id, source_uri: source, working_uri: working } of items) {
    if (!isText(id) || !isText(source) || !isText(working)) continue;
    await tx.run('UPDATE articles SET source_uri = ?, working_uri = ? WHERE id = ?', [stored(source), stored(working), id]);
  }
  const versions = await tx.all<{ id: unknown; image_uri: unknown }>(
    "SELECT id, image_uri FROM visual_versions WHERE image_uri LIKE '%:%'",
  );
  for (const { id, image_uri: image } of versions) {
    if (!isText(id) || !isText(image)) continue;
    // Should two old addresses end the same way, the second keeps its full address, which still reads.
    await tx.run('UPDATE OR IGNORE visual_versions SET image_uri = ? WHERE id = ?', [stored(image), id]);
  }
}

/** Brings a catalogue opened with `CATALOGUE_SCHEMA` to the current format, in one transaction. */
export async function migrateCatalogue(db: SqlDatabase, stored: StoreLocation): Promise<void> {
  const read = await db.first<{ user_version: number }>('PRAGMA user_version');
  const version = read?.user_version ?? 0;
  if (version >= CATALOGUE_VERSION) return;
  await db.exclusiveTransaction(async (tx) => {
    if (version < RELATIVE_LOCATIONS) await relativeLocations(tx, stored);
    if (version < STORED_INPUTS) await addInputColumn(tx);
    // Every item so far has one photo: the table starts empty.
    if (version < MORE_PHOTOS) await tx.exec(ARTICLE_PHOTOS_TABLE);
    // Made whatever the mark says (a mark set by hand): the lists read this table.
    await tx.exec(VERSION_THUMBNAILS_TABLE);
    await tx.exec(`PRAGMA user_version = ${CATALOGUE_VERSION}`);
  });
}

/**
 * Makes a new, empty catalogue in the current format and fills it with `fill` in the same
 * transaction, so that a half-filled catalogue is never marked current.
 */
export async function createCatalogue<T>(db: SqlDatabase, fill: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await db.exec(CATALOGUE_SCHEMA);
  return db.exclusiveTransaction(async (tx) => {
    await addInputColumn(tx);
    await tx.exec(ARTICLE_PHOTOS_TABLE);
    await tx.exec(VERSION_THUMBNAILS_TABLE);
    const filled = await fill(tx);
    await tx.exec(`PRAGMA user_version = ${CATALOGUE_VERSION}`);
    return filled;
  });
}
