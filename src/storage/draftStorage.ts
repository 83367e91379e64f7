import { BADGE_KINDS, chosenStickers, CURRENCIES, isCollageLayout, isSubjectMap, MAX_PHOTOS, RATIO_IDS, STYLE_IDS } from '../domain';
import type { CollageLayout, RatioId, StickerKind, SubjectMap } from '../domain';
import type { DatabaseFiles } from './databaseFiles.types';
import { storageFailureOf, UnreadableDraftError } from './errors';
import { TITLE_MAX_LENGTH } from './itemRepository';
import { recreatingDatabase, type RecreatableOpener } from './lazyDatabase';
import { documentLocations, isSafeFileId } from './locations';
import { readCrops, readPriceAnchor, readWholes } from './renderInput';
import { createRequestQueue } from './requestQueue';
import type { OpenDatabase, SqlDatabase } from './sqlite.types';
import type { Draft, EditorDraft, RatioCrops, RatioWholes, Photo } from './types';

export { readPriceAnchor } from './renderInput';

export const DRAFTS_DATABASE = 'kobaro-drafts.db';
/** A caption longer than the social networks take is of no use to keep whole. */
export const CAPTION_MAX_LENGTH = 2200;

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

/** The draft storage of this module, which can also say which files its stored draft refers to. */
export interface LocalDraftStorage extends DraftStorage {
  /** Full addresses of the photo files of the stored row, even when the draft cannot be loaded. */
  referencedFiles(): Promise<string[]>;
}

/**
 * An opener of the draft database. With `recreate`, a damaged file is replaced by a new, empty
 * database: the draft it held is lost, and the next write works.
 */
export type DraftDatabase = RecreatableOpener;

/**
 * Opens "kobaro-drafts.db" with its table, through the given opener. Given the database files,
 * a file found damaged at opening is deleted and made anew.
 */
export function draftDatabase(openDatabase: OpenDatabase, databaseFiles?: DatabaseFiles): DraftDatabase {
  const openWithSchema = async () => {
    const db = await openDatabase(DRAFTS_DATABASE);
    try {
      await db.exec(SCHEMA);
    } catch (error) {
      // The schema's failure is what counts; a connection that fails to close as well adds nothing.
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  };
  if (!databaseFiles) return openWithSchema;
  const recreate = async (damaged: SqlDatabase | null) => {
    // The damaged file is deleted next, whatever its connection does on closing.
    await damaged?.close().catch(() => undefined);
    await databaseFiles.remove(DRAFTS_DATABASE);
    return openWithSchema();
  };
  const open = async () => {
    try {
      return await openWithSchema();
    } catch (error) {
      if (storageFailureOf(error) !== 'damaged') throw error;
      return recreate(null);
    }
  };
  return Object.assign(open, { recreate });
}

type Value = Record<string, unknown>;
const isRecord = (value: unknown): value is Value =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const oneOf = (list: readonly unknown[], value: unknown) => list.includes(value);

/** A version identifier as the catalogue takes it, or undefined. */
function readVersionId(value: unknown): string | undefined {
  return isSafeFileId(value) ? value : undefined;
}

/** The readable crops, or undefined when there are none: a draft without reframed formats stores no member. */
function someCrops(value: unknown): RatioCrops | undefined {
  const crops = readCrops(value);
  return Object.keys(crops).length > 0 ? crops : undefined;
}

/** The readable whole formats, or undefined when there are none. */
function someWholes(value: unknown): RatioWholes | undefined {
  const wholes = readWholes(value);
  return Object.keys(wholes).length > 0 ? wholes : undefined;
}

const readRatio = (value: unknown): RatioId | undefined => (oneOf(RATIO_IDS, value) ? (value as RatioId) : undefined);

/** A subject map as kept; anything else counts as not measured, and is measured again. */
const readSubject = (value: unknown): SubjectMap | undefined => (isSubjectMap(value) ? value : undefined);

const ORIGINS: readonly Photo['origin'][] = ['camera', 'gallery'];

/** A photo after the main one as kept, its locations as `locate` gives them; undefined when it does not read. */
function readMorePhoto(value: unknown, locate: (uri: string) => string): Photo | undefined {
  if (!isRecord(value)) return undefined;
  const { id, origin, sourceUri, workingUri, width, height } = value;
  if (typeof id !== 'string' || !oneOf(ORIGINS, origin) || typeof sourceUri !== 'string' || sourceUri === '') return undefined;
  if (typeof workingUri !== 'string' || workingUri === '' || !Number.isSafeInteger(width) || !Number.isSafeInteger(height)) return undefined;
  if ((width as number) <= 0 || (height as number) <= 0) return undefined;
  const photo: Photo = {
    id,
    origin: origin as Photo['origin'],
    sourceUri: locate(sourceUri),
    workingUri: locate(workingUri),
    width: width as number,
    height: height as number,
  };
  const subject = readSubject(value.subject);
  if (subject !== undefined) photo.subject = subject;
  return photo;
}

/** The readable photos after the main one, at most `MAX_PHOTOS - 1`; undefined when there are none. */
function someMorePhotos(value: unknown, locate: (uri: string) => string): Photo[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const photos = value
    .map((one) => readMorePhoto(one, locate))
    .filter((one): one is Photo => one !== undefined)
    .slice(0, MAX_PHOTOS - 1);
  return photos.length > 0 ? photos : undefined;
}

/** The readable crops of each collage photo, by its key; undefined when there are none. */
function someCellCrops(value: unknown): Record<string, RatioCrops> | undefined {
  if (!isRecord(value)) return undefined;
  // fromEntries makes own members, whatever the keys ("__proto__" included).
  const entries = Object.entries(value)
    .map(([key, crops]) => [key, someCrops(crops)] as const)
    .filter((entry): entry is readonly [string, RatioCrops] => entry[1] !== undefined);
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** The readable layouts by format; undefined when there are none. */
function someLayouts(value: unknown): Partial<Record<RatioId, CollageLayout>> | undefined {
  if (!isRecord(value)) return undefined;
  const layouts: Partial<Record<RatioId, CollageLayout>> = {};
  for (const ratio of RATIO_IDS) {
    const layout = value[ratio];
    if (isCollageLayout(layout)) layouts[ratio] = layout;
  }
  return Object.keys(layouts).length > 0 ? layouts : undefined;
}

/** The known sticker kinds of a record, once each, at most two; undefined when none. "-N %" is kept whatever the prices. */
function someStickers(value: unknown): StickerKind[] | undefined {
  const kinds = Array.isArray(value) ? chosenStickers(value as StickerKind[], true) : [];
  return kinds.length > 0 ? kinds : undefined;
}

/** A text member as kept: a string cut to its bound, else undefined (older builds wrote none). */
function readText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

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

/**
 * The draft as stored: members in the record's own order, whatever order the caller built,
 * and the photo's locations relative to the documents folder.
 */
function toPayload(draft: Draft, store: (uri: string) => string): string {
  const { photo, editor } = draft;
  return JSON.stringify({
    photo: {
      id: photo.id,
      origin: photo.origin,
      sourceUri: store(photo.sourceUri),
      workingUri: store(photo.workingUri),
      width: photo.width,
      height: photo.height,
      subject: readSubject(photo.subject),
    },
    editor: editor && {
      text: editor.text,
      previousText: editor.previousText,
      currency: editor.currency,
      badge: editor.badge,
      promo: editor.promo,
      style: editor.style,
      manualAnchor: readPriceAnchor(editor.manualAnchor),
      stickers: someStickers(editor.stickers),
    },
    ratio: draft.ratio,
    crops: someCrops(draft.crops),
    framedLast: readRatio(draft.framedLast),
    wholes: someWholes(draft.wholes),
    updatedAt: draft.updatedAt,
    pendingVersionId: readVersionId(draft.pendingVersionId),
    title: readText(draft.title, TITLE_MAX_LENGTH),
    caption: readText(draft.caption, CAPTION_MAX_LENGTH),
    // Absent for a listing of one photo: its draft is stored as before there were several.
    morePhotos: someMorePhotos(draft.morePhotos, store),
    cellCrops: someCellCrops(draft.cellCrops),
    layouts: someLayouts(draft.layouts),
  });
}

/** The editor record as read: a malformed anchor is none, and only readable stickers stay. */
function editorOf(stored: EditorDraft): EditorDraft {
  const { stickers: storedStickers, ...editor } = stored;
  const stickers = someStickers(storedStickers);
  return { ...editor, manualAnchor: readPriceAnchor(editor.manualAnchor), ...(stickers === undefined ? {} : { stickers }) };
}

const NO_ROW = Symbol('no row');
const UNREADABLE = Symbol('unreadable');

export interface DraftStorageOptions {
  /**
   * The documents folder: photo locations under it are stored relative to it and resolved
   * against it when read, so that they survive iOS moving the folder. Without it they are
   * stored as given.
   */
  documentsDir?: string | (() => string);
}

/**
 * A draft storage over a database opener (its database holds `local_drafts`) and a
 * file-exists test. Writes and clears run one at a time in request order.
 */
export function createDraftStorage(
  openDatabase: DraftDatabase,
  fileExists: (uri: string) => Promise<boolean>,
  options: DraftStorageOptions = {},
): LocalDraftStorage {
  const withDatabase = recreatingDatabase(openDatabase);
  const queue = createRequestQueue();
  const { store, resolve } = documentLocations(options.documentsDir);

  /** The stored row's parsed payload, `NO_ROW` without a row, `UNREADABLE` when it is not JSON text. */
  async function readPayload(): Promise<unknown> {
    const row = await withDatabase(
      (db) => db.first<{ payload: unknown }>('SELECT payload FROM local_drafts WHERE id = 1'),
      async () => null,
    );
    if (!row) return NO_ROW;
    try {
      return typeof row.payload === 'string' ? JSON.parse(row.payload) : UNREADABLE;
    } catch {
      return UNREADABLE;
    }
  }

  return {
    save(draft) {
      if (!isValidDraft(draft)) return Promise.reject(new UnreadableDraftError());
      const payload = toPayload(draft, store);
      const write = async (db: SqlDatabase) => {
        await db.run(
          `INSERT INTO local_drafts (id, payload, updated_at) VALUES (1, ?, ?)
           ON CONFLICT(id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
          [payload, draft.updatedAt],
        );
      };
      return queue.enqueue(() => withDatabase(write, write));
    },

    clear() {
      return queue.enqueue(() =>
        withDatabase(
          async (db) => {
            await db.run('DELETE FROM local_drafts WHERE id = 1');
          },
          async () => undefined,
        ),
      );
    },

    async load() {
      await queue.settled();
      const value = await readPayload();
      if (value === NO_ROW) return null;
      if (!isValidDraft(value)) throw new UnreadableDraftError();
      const { photo, editor } = value;
      const {
        pendingVersionId,
        crops: storedCrops,
        framedLast,
        wholes: storedWholes,
        title: storedTitle,
        caption: storedCaption,
        morePhotos: storedMore,
        cellCrops: storedCellCrops,
        layouts: storedLayouts,
        ...rest
      } = value;
      // Drafts written by earlier builds carry an unused `crop: null` on the photo.
      const { crop: _unused, subject: storedSubject, ...storedPhoto } = photo as Photo & { crop?: unknown };
      const draft: Draft = {
        ...rest,
        photo: { ...storedPhoto, sourceUri: resolve(photo.sourceUri), workingUri: resolve(photo.workingUri) },
        editor: editor && editorOf(editor),
      };
      // Malformed crops count as none: the formats show the centred crop.
      const crops = someCrops(storedCrops);
      if (crops !== undefined) draft.crops = crops;
      const wholes = someWholes(storedWholes);
      if (wholes !== undefined) draft.wholes = wholes;
      const last = readRatio(framedLast);
      if (last !== undefined) draft.framedLast = last;
      const subject = readSubject(storedSubject);
      if (subject !== undefined) draft.photo.subject = subject;
      const versionId = readVersionId(pendingVersionId);
      if (versionId !== undefined) draft.pendingVersionId = versionId;
      const title = readText(storedTitle, TITLE_MAX_LENGTH);
      if (title !== undefined) draft.title = title;
      const caption = readText(storedCaption, CAPTION_MAX_LENGTH);
      if (caption !== undefined) draft.caption = caption;
      const cellCrops = someCellCrops(storedCellCrops);
      if (cellCrops !== undefined) draft.cellCrops = cellCrops;
      const layouts = someLayouts(storedLayouts);
      if (layouts !== undefined) draft.layouts = layouts;
      if (!(await fileExists(draft.photo.sourceUri)) || !(await fileExists(draft.photo.workingUri))) {
        throw new UnreadableDraftError();
      }
      // A photo after the main one whose files are gone leaves the listing; the others stay.
      const more: Photo[] = [];
      for (const photo of someMorePhotos(storedMore, resolve) ?? []) {
        if ((await fileExists(photo.sourceUri)) && (await fileExists(photo.workingUri))) more.push(photo);
      }
      if (more.length > 0) draft.morePhotos = more;
      return draft;
    },

    async referencedFiles() {
      await queue.settled();
      const value = await readPayload();
      if (!isRecord(value) || !isRecord(value.photo)) return [];
      // Every photo the row names, read or not: a malformed one may still be the seller's.
      const photos = [value.photo, ...(Array.isArray(value.morePhotos) ? value.morePhotos : [])].filter(isRecord);
      return photos
        .flatMap((photo) => [photo.sourceUri, photo.workingUri])
        .filter((uri): uri is string => typeof uri === 'string' && uri !== '')
        .map(resolve);
    },
  };
}
