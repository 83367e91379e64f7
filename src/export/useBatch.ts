import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { batchRoom, batchSummary, batchTable, contactFor, isBadgeKind } from '../domain';
import type { BadgeKind, BatchDraft, BatchPhoto, BatchRowEdit, BatchSummary } from '../domain';
import { loadShopBrand } from '../editor/visualBrand';
import { useI18n, visualWords } from '../i18n';
import type { ImportSource } from '../intake/importPhoto';
import { useListing } from '../intake/ListingProvider';
import { useBatchImport, type BatchImportPhase } from '../intake/useBatchImport';
import { useServices } from '../services';
import type { Draft } from '../storage';
import { reportError, reported } from '../tasks';
import { rowEditorRecord, runBatch } from './batchRun';
import { batchReducer, initialBatchState, isStored, type BatchChoiceChange, type BatchState } from './batchState';
import { visualCaption } from './caption';
import { versionInput } from './useVersionActions';

/** What the last "Partager tout" achieved. */
export type BatchShareNotice = 'shared' | 'captionCopied' | 'shareFailed' | null;

/**
 * What opening a row in the editor did: `listingInProgress` when another listing's draft would
 * be replaced (the seller is asked first), `unavailable` for a row that is stored or gone.
 */
export type RowOpening = 'opened' | 'listingInProgress' | 'unavailable';

/** Why the kept batch could not be read or written; the screen says it, the seller carries on. */
export type BatchStorageNotice = 'read' | 'write' | null;

export interface BatchFlow {
  readonly state: BatchState;
  /** The counts over the whole batch, as it stands. */
  readonly summary: BatchSummary;
  readonly importPhase: BatchImportPhase;
  /** Whether the shop has a name or a number to show on the visuals. */
  readonly canShowContact: boolean;
  readonly storageNotice: BatchStorageNotice;
  readonly sharing: boolean;
  readonly shareNotice: BatchShareNotice;
  pick(source: ImportSource): void;
  cancelImport(): void;
  removeRow(rowId: string): void;
  moveRow(rowId: string, by: -1 | 1): void;
  typePrice(rowId: string, text: string): void;
  typePreviousPrice(rowId: string, text: string): void;
  typeTitle(rowId: string, text: string): void;
  chooseBadge(rowId: string, badge: BadgeKind | null): void;
  choose(change: BatchChoiceChange): void;
  chooseForRow(rowId: string, change: BatchChoiceChange): void;
  resetRowChoices(rowId: string): void;
  /**
   * Makes the row the listing in the editor. What the seller does there comes back into the row
   * when the batch screen is shown again, and that listing's draft then goes.
   */
  openRow(rowId: string, replaceListing?: boolean): RowOpening;
  /** "Créer les visuels": the rows to do, in order. */
  create(): void;
  /** Stops between rows; what is stored stays. */
  cancel(): void;
  editAgain(): void;
  shareAll(): void;
  /** The batch is over: its draft goes, the items stay. */
  finish(): Promise<void>;
}

// Typing settles before the draft is written; a photo added or a row removed is written at once.
const SAVE_DELAY_MS = 250;

const draftOf = ({ choices, rows }: BatchDraft): BatchDraft => ({ choices, rows });

/** What the editor made of a row, read from the listing's draft. */
function rowEditOf(draft: Draft): BatchRowEdit {
  const { editor } = draft;
  const title = draft.title ?? '';
  if (editor === null) return { priceText: '', previousPriceText: '', title, badge: 'available', choices: {} };
  return {
    priceText: editor.text,
    previousPriceText: editor.previousText,
    title,
    badge: editor.badge,
    choices: { currency: editor.currency, style: editor.style, promo: editor.promo, stickers: editor.stickers ?? [] },
  };
}

/**
 * "Plusieurs articles": the kept batch, its photos picked, its rows edited, made and shared.
 * `focused`: the batch screen is the one shown (not under the editor a row was opened in).
 */
export function useBatch(focused = true): BatchFlow {
  const services = useServices();
  const listing = useListing();
  const { t, locale } = useI18n();
  const [state, dispatch] = useReducer(batchReducer, initialBatchState);
  const [storageNotice, setStorageNotice] = useState<BatchStorageNotice>(null);
  const [canShowContact, setCanShowContact] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [shareNotice, setShareNotice] = useState<BatchShareNotice>(null);
  const latest = useRef(state);
  const work = useRef<AbortController | null>(null);
  const { batches } = services;

  useEffect(() => {
    latest.current = state;
  }, [state]);

  useEffect(() => {
    let shown = true;
    batches.load().then(
      (loaded) => {
        if (!shown) return;
        if (loaded && (loaded.dropped.unreadable || loaded.dropped.rows > 0)) setStorageNotice('read');
        dispatch({ type: 'loaded', batch: loaded?.batch ?? null, locale });
      },
      (error: unknown) => {
        reportError('batch.load', error);
        if (!shown) return;
        setStorageNotice('read');
        dispatch({ type: 'loaded', batch: null, locale });
      },
    );
    services.shop.loadShop().then(
      (shop) => shown && setCanShowContact(contactFor(shop) !== undefined),
      (error: unknown) => reportError('batch.loadShop', error),
    );
    return () => {
      shown = false;
      // Leaving the screen stops a run between rows; the next visit carries on from there.
      work.current?.abort();
    };
    // Read once per visit: the language changing later does not read the batch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [batches, services.shop]);

  // The draft follows the seller's edits. What is written last is the screen's latest batch.
  const written = useRef<BatchDraft | null>(null);
  const pendingSave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const writeNow = useCallback(() => {
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = null;
    const { batch } = latest.current;
    const draft = draftOf(batch);
    written.current = draft;
    const done = batch.rows.length === 0 ? batches.clear() : batches.save(draft);
    done.then(
      () => setStorageNotice((notice) => (notice === 'write' ? null : notice)),
      (error: unknown) => {
        reportError('batch.save', error);
        setStorageNotice('write');
      },
    );
  }, [batches]);

  const { phase, batch } = state;
  const rowCount = batch.rows.length;
  const countWritten = useRef(0);
  useEffect(() => {
    if (phase === 'loading' || phase === 'running') return;
    if (written.current === null) {
      // The batch as read is already kept.
      written.current = draftOf(batch);
      countWritten.current = rowCount;
      return;
    }
    if (written.current.rows === batch.rows && written.current.choices === batch.choices) return;
    if (rowCount !== countWritten.current) {
      countWritten.current = rowCount;
      writeNow();
      return;
    }
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = setTimeout(writeNow, SAVE_DELAY_MS);
  }, [phase, batch, rowCount, writeNow]);

  useEffect(
    () => () => {
      // An edit typed just before leaving is written all the same.
      if (pendingSave.current !== null) writeNow();
    },
    [writeNow],
  );

  // A row opened in the editor is the listing's draft under the row's photo: back on this
  // screen, it goes into the row, then the listing's draft goes. A reload in the editor loses
  // neither: the draft is kept, and comes back here once the batch is read.
  const { savedDraft, removeDraft, startDraft } = listing;
  const takenBack = useRef<Draft | null>(null);
  // The photo of the row handed to the editor: not taken back before the seller has left this screen for it.
  const sent = useRef<string | null>(null);
  useEffect(() => {
    if (!focused) sent.current = null;
  }, [focused]);
  const listingDraft = useRef(savedDraft);
  useEffect(() => {
    listingDraft.current = savedDraft;
  }, [savedDraft]);
  useEffect(() => {
    if (!focused || (phase !== 'editing' && phase !== 'done') || savedDraft === null) return;
    if (savedDraft.photo.id === sent.current || savedDraft === takenBack.current) return;
    const row = batch.rows.find((one) => one.photo.id === savedDraft.photo.id);
    if (row === undefined || isStored(batch, row.id)) return;
    takenBack.current = savedDraft;
    const event = { type: 'rowEdited', rowId: row.id, edit: rowEditOf(savedDraft) } as const;
    dispatch(event);
    // The row is written into the batch's draft before the listing's copy goes: a crash between loses neither.
    const kept = draftOf(batchReducer(state, event).batch);
    written.current = kept;
    batches.save(kept).then(
      () => removeDraft().catch(reported('batch.rowEditClear')),
      (error: unknown) => {
        reportError('batch.save', error);
        setStorageNotice('write');
      },
    );
  }, [focused, phase, batch, state, savedDraft, removeDraft, batches]);

  const openRow = useCallback(
    (rowId: string, replaceListing = false): RowOpening => {
      const current = latest.current;
      const line = current.phase === 'editing' ? batchTable(current.batch, locale).find((one) => one.row.id === rowId) : undefined;
      if (line === undefined || line.progress.state === 'stored') return 'unavailable';
      const other = listingDraft.current;
      if (!replaceListing && other !== null && !current.batch.rows.some((row) => row.photo.id === other.photo.id)) return 'listingInProgress';
      // The batch as it stands is kept before the seller leaves it.
      if (pendingSave.current !== null) writeNow();
      const { row, choices } = line;
      const draft: Draft = {
        photo: row.photo,
        editor: rowEditorRecord(line),
        ratio: choices.ratio,
        ...(row.title !== '' ? { title: row.title } : {}),
        updatedAt: services.now(),
      };
      sent.current = row.photo.id;
      startDraft(draft);
      return 'opened';
    },
    [startDraft, locale, writeNow, services],
  );

  const onPhoto = useCallback((photo: BatchPhoto) => dispatch({ type: 'photosAdded', photos: [photo] }), []);
  const importer = useBatchImport(onPhoto);

  const pick = useCallback(
    (source: ImportSource) => {
      const current = latest.current;
      if (current.phase === 'loading' || current.phase === 'running') return;
      importer.pick(source, batchRoom(current.batch));
    },
    [importer],
  );

  const create = useCallback(() => {
    const current = latest.current;
    if ((current.phase !== 'editing' && current.phase !== 'done') || work.current) return;
    const summary = batchSummary(current.batch, locale);
    if (summary.toDo + summary.failed === 0) return;
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = null;
    const controller = new AbortController();
    work.current = controller;
    dispatch({ type: 'runStarted', total: summary.stored + summary.toDo + summary.failed });
    void (async () => {
      try {
        const shop = await services.shop.loadShop();
        const brand = await loadShopBrand(services.shop);
        const result = await runBatch(
          current.batch,
          {
            renderer: services.renderer,
            items: services.items,
            files: services.files,
            drafts: batches,
            shop,
            brand,
            words: visualWords(t, locale),
            locale,
          },
          {
            signal: controller.signal,
            onProgress: (fraction, progress) => dispatch({ type: 'runProgressed', done: progress.done, total: progress.total, fraction }),
          },
        );
        for (const failure of result.failed) reportError(`batch.row.${failure.kind}`, failure.error);
        written.current = draftOf(result.batch);
        dispatch({
          type: 'runEnded',
          batch: result.batch,
          outcome: { cancelled: result.cancelled, summary: result.summary, failedRowIds: result.failed.map((one) => one.rowId) },
        });
      } catch (error) {
        reportError('batch.run', error);
        dispatch({ type: 'runFailed' });
      } finally {
        if (work.current === controller) work.current = null;
      }
    })();
  }, [services, batches, t, locale]);

  const shareAll = useCallback(() => {
    if (sharing) return;
    const current = latest.current.batch;
    setSharing(true);
    setShareNotice(null);
    void (async () => {
      try {
        const words = { locale, ...visualWords(t, locale) };
        const uris: string[] = [];
        const captions: string[] = [];
        for (const row of current.rows) {
          const progress = current.progress[row.id];
          if (progress?.state !== 'stored') continue;
          const item = await services.items.get(progress.itemId);
          // An item deleted since in My items is no longer shared.
          if (item === null) continue;
          const versions = await services.items.versions(item.id);
          const version = versions.find((one) => one.id === progress.versionId) ?? versions[0];
          if (version === undefined) continue;
          const status = isBadgeKind(item.status) ? item.status : (version.badgeKind ?? null);
          uris.push(version.imageUri);
          captions.push(visualCaption(locale, versionInput(version, item, words), item.title, status));
        }
        const text = captions.join('\n\n');
        let copied = false;
        // Where the share sheet drops the text, it waits in the clipboard to be pasted.
        if (!services.sharing.sharesText && text !== '') {
          copied = await services.clipboard.copyText(text).then(
            () => true,
            (error: unknown) => {
              reportError('batch.copyCaption', error);
              return false;
            },
          );
        }
        await services.sharing.shareFiles(uris, 'image/jpeg', text, t('export.shareDialogTitle'));
        setShareNotice(copied ? 'captionCopied' : 'shared');
      } catch (error) {
        reportError('batch.shareAll', error);
        setShareNotice('shareFailed');
      } finally {
        setSharing(false);
      }
    })();
  }, [sharing, services, t, locale]);

  const finish = useCallback(async () => {
    if (latest.current.phase === 'running') return;
    if (pendingSave.current !== null) clearTimeout(pendingSave.current);
    pendingSave.current = null;
    try {
      await batches.clear();
    } catch (error) {
      reportError('batch.clear', error);
    }
    written.current = null;
    countWritten.current = 0;
    dispatch({ type: 'cleared' });
  }, [batches]);

  const summary = useMemo(() => batchSummary(batch, locale, state.outcome?.failedRowIds), [batch, locale, state.outcome]);

  return {
    state,
    summary,
    importPhase: importer.phase,
    canShowContact,
    storageNotice,
    sharing,
    shareNotice,
    pick,
    cancelImport: importer.cancel,
    removeRow: useCallback((rowId: string) => dispatch({ type: 'rowRemoved', rowId }), []),
    moveRow: useCallback((rowId: string, by: -1 | 1) => dispatch({ type: 'rowMoved', rowId, by }), []),
    typePrice: useCallback((rowId: string, text: string) => dispatch({ type: 'priceTyped', rowId, text, locale }), [locale]),
    typePreviousPrice: useCallback((rowId: string, text: string) => dispatch({ type: 'previousPriceTyped', rowId, text, locale }), [locale]),
    typeTitle: useCallback((rowId: string, text: string) => dispatch({ type: 'titleTyped', rowId, text }), []),
    chooseBadge: useCallback((rowId: string, badge: BadgeKind | null) => dispatch({ type: 'badgeChosen', rowId, badge }), []),
    choose: useCallback((change: BatchChoiceChange) => dispatch({ type: 'choiceChanged', change }), []),
    chooseForRow: useCallback((rowId: string, change: BatchChoiceChange) => dispatch({ type: 'rowChoiceChanged', rowId, change }), []),
    resetRowChoices: useCallback((rowId: string) => dispatch({ type: 'rowChoicesReset', rowId }), []),
    openRow,
    create,
    cancel: useCallback(() => work.current?.abort(), []),
    editAgain: useCallback(() => dispatch({ type: 'editAgain' }), []),
    shareAll,
    finish,
  };
}
