import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { batchRoom, batchSummary, contactFor, isBadgeKind } from '../domain';
import type { BadgeKind, BatchDraft, BatchPhoto, BatchSummary } from '../domain';
import { loadShopBrand } from '../editor/visualBrand';
import { useI18n, visualWords } from '../i18n';
import type { ImportSource } from '../intake/importPhoto';
import { useBatchImport, type BatchImportPhase } from '../intake/useBatchImport';
import { useServices } from '../services';
import { reportError } from '../tasks';
import { runBatch } from './batchRun';
import { batchReducer, initialBatchState, type BatchChoiceChange, type BatchState } from './batchState';
import { visualCaption } from './caption';
import { versionInput } from './useVersionActions';

/** What the last "Partager tout" achieved. */
export type BatchShareNotice = 'shared' | 'captionCopied' | 'shareFailed' | null;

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

/** "Plusieurs articles": the kept batch, its photos picked, its rows edited, made and shared. */
export function useBatch(): BatchFlow {
  const services = useServices();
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
    create,
    cancel: useCallback(() => work.current?.abort(), []),
    editAgain: useCallback(() => dispatch({ type: 'editAgain' }), []),
    shareAll,
    finish,
  };
}
