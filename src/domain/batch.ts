// "Plusieurs articles": up to twenty photos, a price typed per row, and one stored item per row.
// The rows, the choices they share and which of them "Créer les visuels" makes.
import { DEFAULT_STYLE } from './formats';
import type { RatioId, StyleId } from './formats';
import { DEFAULT_CURRENCY, readPriceInput } from './money';
import type { Currency, Locale, Price, PriceRefusal } from './money';
import { isPromoPrice } from './promo';
import type { BadgeKind } from './status';
import { MAX_STICKERS } from './stickers';
import type { StickerKind } from './stickers';
import type { SubjectMap } from './subject';

/** Most rows a batch takes: what the gallery's multiple selection is asked for at most. */
export const MAX_BATCH = 20;

/** A row's imported photo: its id becomes the item's, so that a save made again finds the same item. */
export interface BatchPhoto {
  readonly id: string;
  readonly origin: 'camera' | 'gallery';
  readonly sourceUri: string;
  readonly workingUri: string;
  readonly width: number;
  readonly height: number;
  /** Where the product stands; absent until measured (the run measures it then). */
  readonly subject?: SubjectMap;
}

/** What every row gets unless it says otherwise. */
export interface BatchChoices {
  readonly currency: Currency;
  readonly style: StyleId;
  readonly ratio: RatioId;
  /** The promotion switch, as the editor's: a row's earlier price shows crossed out when it is above its price. */
  readonly promo: boolean;
  /** The shop's contact on the visual, when the shop has one. */
  readonly showContact: boolean;
  readonly stickers: readonly StickerKind[];
}

export const DEFAULT_BATCH_CHOICES: BatchChoices = {
  currency: DEFAULT_CURRENCY,
  style: DEFAULT_STYLE,
  ratio: '4:5',
  promo: false,
  showContact: false,
  stickers: [],
};

/** The choices one row makes for itself. */
export type BatchOverrides = Partial<BatchChoices>;

export interface BatchRow {
  readonly id: string;
  readonly photo: BatchPhoto;
  /** The price as the field shows it (see `typedPriceText`). */
  readonly priceText: string;
  /** The earlier price, read only while the row's promotion is on. */
  readonly previousPriceText: string;
  /** Blank: the item is stored without a title. */
  readonly title: string;
  readonly badge: BadgeKind | null;
  readonly overrides?: BatchOverrides;
}

/** The seller's part of a batch: what the screens edit and the draft keeps. */
export interface BatchDraft {
  readonly choices: BatchChoices;
  readonly rows: readonly BatchRow[];
}

/**
 * Where a row's save stands. `versionId` is fixed before the first render of the row and kept,
 * so that a save asked again (a retry, a crash, a reload) finds the version already stored.
 */
export type BatchProgress =
  | { readonly state: 'pending'; readonly versionId?: string }
  | { readonly state: 'stored'; readonly itemId: string; readonly versionId: string };

export const NOT_ATTEMPTED: BatchProgress = { state: 'pending' };

export interface Batch extends BatchDraft {
  /** By row id; a row without an entry has not been attempted. */
  readonly progress: Readonly<Record<string, BatchProgress>>;
}

/** Why a row cannot be made: which field, and its reason (the editor's price refusals, and two of the batch's). */
export type BatchRefusal =
  | { readonly field: 'price'; readonly reason: PriceRefusal | 'zero' }
  | { readonly field: 'previousPrice'; readonly reason: PriceRefusal | 'notGreater' };

export type BatchRowStatus =
  | { readonly kind: 'valid'; readonly price: Price; /** Only while the promotion is on and it is above the price. */ readonly previousPrice?: Price }
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid'; readonly refusal: BatchRefusal };

/** The batch's choices with the row's own over them. */
export function rowChoices(row: Pick<BatchRow, 'overrides'>, choices: BatchChoices): BatchChoices {
  const own: BatchOverrides = row.overrides ?? {};
  return {
    currency: own.currency ?? choices.currency,
    style: own.style ?? choices.style,
    ratio: own.ratio ?? choices.ratio,
    promo: own.promo ?? choices.promo,
    showContact: own.showContact ?? choices.showContact,
    stickers: own.stickers ?? choices.stickers,
  };
}

/**
 * The stickers once `kind` is tapped, as the editor's chips do: on or off, never a third
 * (`full`: the tap was refused); "-N %" only with the promotion on, and giving up its place
 * to another sticker while it is off.
 */
export function toggledStickers(stickers: readonly StickerKind[], kind: StickerKind, promo: boolean): { readonly stickers: readonly StickerKind[]; readonly full: boolean } {
  if (kind === 'discount' && !promo) return { stickers, full: false };
  if (stickers.includes(kind)) return { stickers: stickers.filter((one) => one !== kind), full: false };
  const kept = promo ? stickers : stickers.filter((one) => one !== 'discount');
  if (kept.length >= MAX_STICKERS) return { stickers, full: true };
  return { stickers: [...kept, kind], full: false };
}

/** What the editor gives back for a row opened in it. */
export interface BatchRowEdit {
  readonly priceText: string;
  readonly previousPriceText: string;
  readonly title: string;
  readonly badge: BadgeKind | null;
  /** The choices the editor makes (those it does not show stay the row's). */
  readonly choices: Partial<BatchChoices>;
}

const sameChoice = <K extends keyof BatchChoices>(a: BatchChoices[K], b: BatchChoices[K]) =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((one, i) => one === b[i]) : a === b;

/** Whether two sets of choices are the same, the stickers compared one by one. */
export const sameBatchChoices = (a: BatchChoices, b: BatchChoices): boolean =>
  (Object.keys(a) as (keyof BatchChoices)[]).every((key) => sameChoice(a[key], b[key]));

/**
 * The row's own choices once it makes `wanted`: a choice the same as the batch's is the batch's
 * again, so that a later change for the whole batch reaches the row. Undefined when none is left.
 */
export function ownChoices(overrides: BatchOverrides | undefined, choices: BatchChoices, wanted: Partial<BatchChoices>): BatchOverrides | undefined {
  const own: Record<string, unknown> = { ...overrides };
  for (const key of Object.keys(wanted) as (keyof BatchChoices)[]) {
    const value = wanted[key];
    if (value === undefined) continue;
    if (sameChoice(value, choices[key])) delete own[key];
    else own[key] = value;
  }
  return Object.keys(own).length > 0 ? (own as BatchOverrides) : undefined;
}

/** The row as the editor gave it back: its fields, and its own choices where they differ from the batch's. */
export function editedRow(row: BatchRow, choices: BatchChoices, edit: BatchRowEdit): BatchRow {
  const { overrides: _before, ...rest } = row;
  const overrides = ownChoices(row.overrides, choices, edit.choices);
  return {
    ...rest,
    priceText: edit.priceText,
    previousPriceText: edit.previousPriceText,
    title: edit.title,
    badge: edit.badge,
    ...(overrides ? { overrides } : {}),
  };
}

/**
 * Whether the row can be made, read as the editor reads its fields: no price typed is "empty"; a
 * price the field refuses, or 0 (an item needs a price above it), is "invalid"; with the
 * promotion on, an earlier price that does not read or is not above the price is in the way,
 * and an empty one only means no crossed-out price.
 */
export function rowStatus(row: BatchRow, choices: BatchChoices, locale: Locale): BatchRowStatus {
  const { currency, promo } = rowChoices(row, choices);
  const read = readPriceInput(row.priceText, currency, locale);
  if (!read.ok) return { kind: 'invalid', refusal: { field: 'price', reason: read.refusal } };
  const { price } = read.input;
  if (price === undefined) return { kind: 'empty' };
  if (price.amount <= 0) return { kind: 'invalid', refusal: { field: 'price', reason: 'zero' } };
  if (!promo) return { kind: 'valid', price };
  const before = readPriceInput(row.previousPriceText, currency, locale);
  if (!before.ok) return { kind: 'invalid', refusal: { field: 'previousPrice', reason: before.refusal } };
  const previousPrice = before.input.price;
  if (previousPrice === undefined) return { kind: 'valid', price };
  if (!isPromoPrice(price, previousPrice)) return { kind: 'invalid', refusal: { field: 'previousPrice', reason: 'notGreater' } };
  return { kind: 'valid', price, previousPrice };
}

/**
 * What a price field of a row shows once the seller typed `text`: the editor's rewriting
 * ("25000" becomes "25 000") when it reads, else the text as typed, which `rowStatus` then
 * refuses. `shownBefore` is what the field showed before this edit.
 */
export function typedPriceText(text: string, shownBefore: string, currency: Currency, locale: Locale): string {
  const read = readPriceInput(text, currency, locale, shownBefore);
  return read.ok ? read.input.text : text;
}

/** One line of the batch's validation table. */
export interface BatchTableRow {
  readonly row: BatchRow;
  /** The choices the row is made with. */
  readonly choices: BatchChoices;
  readonly status: BatchRowStatus;
  readonly progress: BatchProgress;
  /** "Créer les visuels" makes it: valid and not stored yet. */
  readonly toDo: boolean;
}

export const progressOf = (batch: Pick<Batch, 'progress'>, rowId: string): BatchProgress =>
  Object.prototype.hasOwnProperty.call(batch.progress, rowId) ? batch.progress[rowId] : NOT_ATTEMPTED;

export function batchTable(batch: Batch, locale: Locale): BatchTableRow[] {
  return batch.rows.map((row) => {
    const status = rowStatus(row, batch.choices, locale);
    const progress = progressOf(batch, row.id);
    return { row, choices: rowChoices(row, batch.choices), status, progress, toDo: status.kind === 'valid' && progress.state !== 'stored' };
  });
}

/** The rows "Créer les visuels" makes, in the batch's order. */
export function rowsToDo(batch: Batch, locale: Locale): BatchTableRow[] {
  return batchTable(batch, locale).filter((line) => line.toDo);
}

export interface BatchSummary {
  readonly rows: number;
  /** Stored as items, in this run or an earlier one. */
  readonly stored: number;
  /** Valid, not stored, not failed: what a run would still make (after a cancel, what is left). */
  readonly toDo: number;
  readonly skippedEmpty: number;
  readonly skippedInvalid: number;
  /** Among `failedRowIds`, those not stored since. */
  readonly failed: number;
}

/** The counts the screen shows before a run ("Créer 12 visuels") and after it. */
export function batchSummary(batch: Batch, locale: Locale, failedRowIds: readonly string[] = []): BatchSummary {
  const failed = new Set(failedRowIds);
  const counts = { rows: batch.rows.length, stored: 0, toDo: 0, skippedEmpty: 0, skippedInvalid: 0, failed: 0 };
  for (const line of batchTable(batch, locale)) {
    if (line.progress.state === 'stored') counts.stored += 1;
    else if (line.status.kind === 'empty') counts.skippedEmpty += 1;
    else if (line.status.kind === 'invalid') counts.skippedInvalid += 1;
    else if (failed.has(line.row.id)) counts.failed += 1;
    else counts.toDo += 1;
  }
  return counts;
}

/** How many more photos the batch takes. */
export const batchRoom = (draft: Pick<BatchDraft, 'rows'>): number => Math.max(0, MAX_BATCH - draft.rows.length);

/** A new row for an imported photo: no price yet, "Disponible" as in the editor. */
export function newBatchRow(photo: BatchPhoto): BatchRow {
  return { id: photo.id, photo, priceText: '', previousPriceText: '', title: '', badge: 'available' };
}

/**
 * The batch with a row for each photo, after the others in the order given, as long as there is
 * room; a photo already in the batch is not added again. `left` is how many found no room.
 */
export function addBatchPhotos<T extends BatchDraft>(draft: T, photos: readonly BatchPhoto[]): { readonly draft: T; readonly left: number } {
  const known = new Set(draft.rows.map((row) => row.photo.id));
  const fresh = photos.filter((photo) => {
    if (known.has(photo.id)) return false;
    known.add(photo.id);
    return true;
  });
  const added = fresh.slice(0, batchRoom(draft)).map(newBatchRow);
  return { draft: { ...draft, rows: [...draft.rows, ...added] }, left: fresh.length - added.length };
}
