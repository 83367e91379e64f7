import { batchSummary, progressOf, rowsToDo } from '../domain';
import type { Batch, BatchProgress, BatchSummary, BatchTableRow, Locale, RatioId, ShopBrand, ShopDetails } from '../domain';
import type { VisualWords } from '../i18n';
import { listingFraming } from '../intake/ListingProvider';
import { sampleFraming } from '../render/renderer';
import type { Services } from '../services';
import { newVersionId, TITLE_MAX_LENGTH, type EditorDraft, type Files, type ItemRepository, type Photo } from '../storage';
import type { BatchStorage } from '../storage/batchStorage';
import { isCancelled, reported } from '../tasks';
import { composeRatio, errorKindFor, storedTitle, type ExportErrorKind } from './exportState';
import { resumedExportInput } from './resumedInput';

/** What a batch is made with: the app's services, and the shop as the editor reads it. */
export interface BatchRunParts {
  readonly renderer: Pick<Services['renderer'], 'renderImage' | 'samplePhoto' | 'sampleVisual' | 'subjectMap'>;
  readonly items: Pick<ItemRepository, 'saveVersion'>;
  readonly files: Pick<Files, 'documentsDir' | 'delete'>;
  readonly drafts: Pick<BatchStorage, 'save' | 'reserveVersion' | 'markStored'>;
  /** `shop.loadShop()`: the contact a row shows when its `showContact` is on. */
  readonly shop: ShopDetails;
  /** `loadShopBrand(shop)`: the logo, colour and order word every visual gets. */
  readonly brand: ShopBrand;
  /** `visualWords(t, locale)`: the badge, promotion and sticker words drawn on the visual. */
  readonly words: VisualWords;
  /** The language the prices are read and written in. */
  readonly locale: Locale;
  /** A new version id for a photo; `newVersionId` of the catalogue unless given. */
  readonly newVersionId?: (photoId: string) => string;
}

/** Where the run is: `done` of `total` rows ("7 / 20"), the rows already stored before it counted in both. */
export interface BatchRunProgress {
  readonly done: number;
  readonly total: number;
  readonly stored: number;
  readonly failed: number;
  /** The row being made; null once the run has ended. */
  readonly rowId: string | null;
}

export interface BatchRunOptions {
  /** Stops the run between rows (a render under way stops at its next checkpoint); what is stored stays. */
  readonly signal?: AbortSignal;
  /** `fraction` (0 to 1, never back) counts the row under way by its render; the counts only whole rows. */
  readonly onProgress?: (fraction: number, progress: BatchRunProgress) => void;
}

/** Why a row was not stored, in the Export screen's words (`EXPORT_ERROR_TEXTS`). */
export type BatchFailureKind = Extract<ExportErrorKind, 'render' | 'storage' | 'storageDamaged'>;

export interface BatchRowFailure {
  readonly rowId: string;
  readonly kind: BatchFailureKind;
  readonly error: unknown;
}

export interface BatchRowStored {
  readonly rowId: string;
  readonly itemId: string;
  readonly versionId: string;
}

export interface BatchRunResult {
  /** Stopped by the signal before every row was made. */
  readonly cancelled: boolean;
  /** Stored by this run, in order. */
  readonly stored: readonly BatchRowStored[];
  /** Failed in this run; they stay to do, with their version ids, for the next one. */
  readonly failed: readonly BatchRowFailure[];
  /** The batch with the progress the run left in its draft. */
  readonly batch: Batch;
  /** The counts over the whole batch: stored (this run and before), skipped, failed, left to do. */
  readonly summary: BatchSummary;
}

/** A failure of one step of a row, with the words it is told in. */
class RowStepError extends Error {
  constructor(
    readonly kind: BatchFailureKind,
    readonly reason: unknown,
  ) {
    super('Ligne du lot non sauvegardée', { cause: reason });
    this.name = 'RowStepError';
  }
}

async function step<T>(kind: BatchFailureKind | ((error: unknown) => BatchFailureKind), work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isCancelled(error)) throw error;
    throw new RowStepError(typeof kind === 'function' ? kind(error) : kind, error);
  }
}

const storageKind = (error: unknown) => errorKindFor(error, 'item') as BatchFailureKind;

/** The editor's record a row stands for: its prices and badge, in its choices, placed automatically. */
export function rowEditorRecord({ row, choices }: Pick<BatchTableRow, 'row' | 'choices'>): EditorDraft {
  return {
    text: row.priceText,
    previousText: row.previousPriceText,
    currency: choices.currency,
    badge: row.badge,
    promo: choices.promo,
    style: choices.style,
    manualAnchor: null,
    stickers: [...choices.stickers],
  };
}

/** How a ratio frames the photo of a listing of that photo alone, framed by no one: its automatic framing. */
function automaticFrame(photo: Photo, ratio: RatioId) {
  const framing = listingFraming({ photo, crops: {}, wholes: {}, framedLast: null, morePhotos: [], cellCrops: {}, layouts: {} }, ratio);
  return framing?.frame ?? null;
}

/** What a row's render reads of its photo: its subject map (measured when it has none) and its framing's sample. */
async function measureRow(renderer: BatchRunParts['renderer'], { row, choices }: BatchTableRow) {
  const measured = row.photo.subject ?? (await renderer.subjectMap(row.photo.workingUri)) ?? undefined;
  const photo: Photo = { ...row.photo, ...(measured === undefined ? {} : { subject: measured }) };
  const frame = automaticFrame(photo, choices.ratio);
  const sample = await sampleFraming(renderer, photo.workingUri, choices.ratio, frame);
  return { measured, photo, frame, sample };
}

/**
 * "Créer les visuels": each row to do, in order, made as a single listing is, from the editor's
 * record through the Export screen's ratio and sample to the catalogue, and marked stored in the
 * batch's draft before the next one starts. The version id is fixed in the draft before the
 * row's render, so that a run after a crash or a reload (a new process reading the same draft)
 * stores a row caught mid-save again under the same ids, which the catalogue finds stored.
 * A failing row is told and the run goes on; a cancel stops between rows. The next row's photo
 * is read (nothing of it written) while a row is stored, so that the pixels wait for no save.
 */
export async function runBatch(batch: Batch, parts: BatchRunParts, options: BatchRunOptions = {}): Promise<BatchRunResult> {
  const { renderer, items, files, drafts, locale } = parts;
  const { signal, onProgress } = options;
  const makeVersionId = parts.newVersionId ?? ((photoId: string) => newVersionId(photoId));
  // The rows must be in the draft before any of them reserves its version id there.
  await drafts.save(batch);

  const lines = rowsToDo(batch, locale);
  const before = batch.rows.filter((row) => progressOf(batch, row.id).state === 'stored').length;
  const total = before + lines.length;
  const progress: Record<string, BatchProgress> = { ...batch.progress };
  const stored: BatchRowStored[] = [];
  const failed: BatchRowFailure[] = [];
  const counts = (rowId: string | null): BatchRunProgress => ({
    done: before + stored.length + failed.length,
    total,
    stored: before + stored.length,
    failed: failed.length,
    rowId,
  });
  let shown = 0;
  const tell = (within: number, rowId: string | null) => {
    const now = counts(rowId);
    // A row stopped mid-render gives back its part: the bar stays where it was.
    shown = Math.max(shown, total === 0 ? 1 : (now.done + within) / total);
    onProgress?.(shown, now);
  };

  let cancelled = false;
  let ahead: { readonly rowId: string; readonly measured: ReturnType<typeof measureRow> } | null = null;
  for (const [at, line] of lines.entries()) {
    const { row, choices } = line;
    tell(0, row.id);
    // Between rows: nothing of the next one is begun.
    if (signal?.aborted) {
      cancelled = true;
      break;
    }
    const { ratio } = choices;
    let rendered: string | null = null;
    try {
      const read = ahead?.rowId === row.id ? ahead.measured : measureRow(renderer, line);
      ahead = null;
      const { measured, photo, frame, sample } = await step('render', () => read);
      const versionId = await step(storageKind, () => drafts.reserveVersion(row.id, () => makeVersionId(photo.id), measured));
      progress[row.id] = { state: 'pending', versionId };

      const uri = photo.workingUri;
      const context = { workingUri: uri, frame: automaticFrame(photo, '4:5'), locale, words: parts.words, documentsDir: files.documentsDir };
      const exportInput = resumedExportInput(rowEditorRecord(line), context, parts.shop, choices.showContact, parts.brand);
      if (exportInput === null) throw new RowStepError('render', new Error('Prix illisible'));
      const image = await step('render', async () => {
        const composed = composeRatio(exportInput, ratio, frame, uri, sample);
        const made = await renderer.renderImage(composed.spec, uri, {
          format: 'jpeg',
          signal,
          onProgress: (fraction) => tell(Math.min(fraction, 1) * 0.9, row.id),
        });
        return { made, input: composed.input };
      });
      rendered = image.made.uri;
      const next = lines[at + 1];
      if (next !== undefined) {
        const measuring = measureRow(renderer, next);
        // Awaited, and told, with its row; a stop before then leaves it unread.
        measuring.catch(() => undefined);
        ahead = { rowId: next.row.id, measured: measuring };
      }
      // No signal from here on: a save begun ends, and is marked, before the run stops.
      const saved = await step(storageKind, () =>
        items.saveVersion({
          versionId,
          photo,
          // An item of one photo: none after it.
          morePhotos: [],
          input: image.input,
          ratio,
          image: { uri: image.made.uri, format: 'jpeg' },
          title: storedTitle(row.title.slice(0, TITLE_MAX_LENGTH)),
        }),
      );
      await step(storageKind, () => drafts.markStored(row.id, { itemId: saved.itemId, versionId: saved.versionId }));
      progress[row.id] = { state: 'stored', itemId: saved.itemId, versionId: saved.versionId };
      stored.push({ rowId: row.id, itemId: saved.itemId, versionId: saved.versionId });
    } catch (error) {
      const failure = error instanceof RowStepError ? error : new RowStepError('render', error);
      // A render stopped by the signal may fail in its own words; a save is never stopped by it.
      if (isCancelled(error) || (signal?.aborted && failure.kind === 'render')) {
        cancelled = true;
        break;
      }
      failed.push({ rowId: row.id, kind: failure.kind, error: failure.reason });
    } finally {
      // The catalogue keeps its own copy: the render is of no more use, stored or not.
      if (rendered !== null) await files.delete(rendered).catch(reported('batch.cleanUp'));
    }
  }
  tell(0, null);
  const after: Batch = { ...batch, progress };
  return { cancelled, stored, failed, batch: after, summary: batchSummary(after, locale, failed.map((one) => one.rowId)) };
}
