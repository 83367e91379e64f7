/*
 * Runs the catalogue sheet screen: it loads the items, has the pages and PDF made, and shares or
 * saves the result. The reducer owns the state; this hook does the asynchronous work around it and
 * dispatches an event at each outcome. Items must be loaded before a sheet can be made, and files
 * must be ready before an action can run. A ref holds the abort controller of the making under
 * way, shared by the cancel button and the cleanup on leaving.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';

import { contactFor, sheetCaption } from '../domain';
import type { ContactDetails, RatioId, SheetGrid } from '../domain';
import { useI18n } from '../i18n';
import { joinUri } from '../storage/files.types';
import { loadSheetItems } from '../storage/sheetItems';
import { isCancelled, reportError } from '../tasks';
import { useServices } from '../services';
import { chosenItems, initialSheetState, pageCount, sheetReducer } from './sheetState';
import type { SheetAction, SheetState } from './sheetState';

export interface CatalogueSheet {
  readonly state: SheetState;
  /**
   * Follows the current ticks and grid, before anything is made.
   */
  readonly pages: number;
  /** "Titre — prix", one item per line: what goes with the pages. */
  readonly caption: string;
  toggle(id: string): void;
  move(id: string, by: -1 | 1): void;
  toggleReserved(): void;
  chooseGrid(grid: SheetGrid): void;
  chooseRatio(ratio: RatioId): void;
  make(): void;
  cancel(): void;
  /** Back to the choice, the files made kept until the sweep. */
  reset(): void;
  act(action: SheetAction): void;
  copyCaption(): void;
}

/** The shop's header of the pages: its name, number and logo, as Profile keeps them. */
async function shopHeader(services: ReturnType<typeof useServices>): Promise<ContactDetails | undefined> {
  // Either read may fail without stopping the sheet: a failure becomes null and that part of the
  // header is left out. `loadBrand` is optional; when it is absent the whole chain gives
  // undefined, which the last `??` turns into null.
  const [shop, brand] = await Promise.all([services.shop.loadShop().catch(() => null), services.shop.loadBrand?.().catch(() => null) ?? null]);
  const contact = shop === null ? undefined : contactFor(shop);
  if (brand?.logo == null) return contact;
  // Spreading an undefined contact adds nothing, so a shop with a logo but no contact details
  // still gets a header. The logo is kept as a path relative to the documents folder, hence the
  // join.
  return { ...contact, logoUri: joinUri(services.files.documentsDir, brand.logo), logoShape: brand.logoShape };
}

/** "Partager mon catalogue": the items to show, the pages and PDF made from them, and what is done with the files. */
export function useCatalogueSheet(): CatalogueSheet {
  const services = useServices();
  const { t, locale } = useI18n();
  const [state, dispatch] = useReducer(sheetReducer, initialSheetState);
  const work = useRef<AbortController | null>(null);

  useEffect(() => {
    // Guards the dispatches below: a load that ends after the screen is left must not change its
    // state, though its error is still reported.
    let shown = true;
    loadSheetItems(services.items, services.files).then(
      (items) => shown && dispatch({ type: 'loaded', items }),
      (error: unknown) => {
        reportError('sheet.load', error);
        if (shown) dispatch({ type: 'loadFailed' });
      },
    );
    return () => {
      shown = false;
      // Leaving the screen stops a sheet being made; what it drew is removed with it.
      work.current?.abort();
    };
  }, [services]);

  // Memoised because `caption` and `make` depend on this object; a new one at each render would
  // rebuild both every time.
  const words = useMemo(() => ({ untitled: t('sheet.untitled'), reserved: t('editor.badge.reserved').toUpperCase() }), [t]);
  const caption = useMemo(
    () => sheetCaption(chosenItems(state), { untitled: words.untitled, previousPrice: t('caption.previousPrice') }, locale),
    [state, words, t, locale],
  );

  // Works from the state captured at the press: items, grid and ratio are read once, so the page
  // count announced and the sheet requested describe the same choice. Without a ticked item
  // nothing starts.
  const make = useCallback(() => {
    const current = state;
    const items = chosenItems(current);
    if (current.phase !== 'choosing' || items.length === 0) return;
    const controller = new AbortController();
    // Set before the asynchronous part begins, so a cancel pressed while the shop header is still
    // loading already has something to abort.
    work.current = controller;
    dispatch({ type: 'makeStarted', pages: pageCount(current) });
    void (async () => {
      try {
        const shop = await shopHeader(services);
        const files = await services.sheets.make(
          { items, grid: current.grid, ratio: current.ratio, shop, words, locale, title: shop?.name ?? t('sheet.title') },
          { signal: controller.signal, onProgress: ({ done, pdf }) => dispatch({ type: 'progressed', done, pdf }) },
        );
        if (controller.signal.aborted) return;
        dispatch({ type: 'made', files });
      } catch (error) {
        // A stop can surface as a cancellation error or as some other error thrown once the signal
        // is aborted. Both count as the seller's cancel: back to the choice, with nothing
        // reported.
        if (isCancelled(error) || controller.signal.aborted) {
          dispatch({ type: 'makeCancelled' });
          return;
        }
        reportError('sheet.make', error);
        dispatch({ type: 'makeFailed' });
      } finally {
        // The ref is cleared only if it still holds this run's controller, so that a newer run
        // would stay cancellable.
        if (work.current === controller) work.current = null;
      }
    })();
  }, [state, services, words, locale, t]);

  const act = useCallback(
    (action: SheetAction) => {
      const { files, phase, busy } = state;
      // Same conditions as the reducer's `actionStarted`, repeated because the reducer can refuse
      // the event but can't stop the sharing below.
      if (files === null || phase !== 'ready' || busy !== null) return;
      dispatch({ type: 'actionStarted', action });
      const title = t('sheet.title');
      const { sharing } = services;
      const run = async () => {
        // Each case returns the notice to show on success; a throw anywhere falls to the shared
        // error handler after `run`.
        switch (action) {
          case 'sharePages':
            await sharing.shareFiles(files.pages, 'image/jpeg', caption, title);
            return 'shared' as const;
          case 'savePages':
            // Pages are saved one after the other, in order. If the third of five fails, the first
            // two stay in the gallery, the rest aren't tried, and the notice is `saveFailed`.
            for (const page of files.pages) await sharing.saveToGallery(page);
            return 'saved' as const;
          case 'sharePdf':
            // The caption goes with the pages, not with the PDF, which is shared without text.
            await sharing.shareFiles([files.pdf], 'application/pdf', undefined, title);
            return 'shared' as const;
          case 'savePdf':
            // A browser downloads it; a phone hands it to the system sheet, where "save to files" is.
            await sharing.shareFile(files.pdf, 'application/pdf', title);
            return 'saved' as const;
        }
      };
      run().then(
        (notice) => dispatch({ type: 'actionDone', notice }),
        (error: unknown) => {
          reportError(`sheet.${action}`, error);
          // Failure also ends in `actionDone`: without it `busy` would stay set and refuse every
          // later action. The two share actions give `shareFailed`, the two save actions
          // `saveFailed`.
          dispatch({ type: 'actionDone', notice: action === 'sharePages' || action === 'sharePdf' ? 'shareFailed' : 'saveFailed' });
        },
      );
    },
    [state, services, caption, t],
  );

  // Skips `actionStarted`, as copying needs no files and works in any phase. A failed copy is
  // reported and leaves the notice as it was.
  const copyCaption = useCallback(() => {
    services.clipboard.copyText(caption).then(
      () => dispatch({ type: 'actionDone', notice: 'captionCopied' }),
      (error: unknown) => reportError('sheet.caption', error),
    );
  }, [services, caption]);

  return {
    state,
    pages: pageCount(state),
    caption,
    toggle: useCallback((id: string) => dispatch({ type: 'toggled', id }), []),
    move: useCallback((id: string, by: -1 | 1) => dispatch({ type: 'moved', id, by }), []),
    toggleReserved: useCallback(() => dispatch({ type: 'reservedToggled' }), []),
    chooseGrid: useCallback((grid: SheetGrid) => dispatch({ type: 'gridChosen', grid }), []),
    chooseRatio: useCallback((ratio: RatioId) => dispatch({ type: 'ratioChosen', ratio }), []),
    make,
    cancel: useCallback(() => work.current?.abort(), []),
    reset: useCallback(() => dispatch({ type: 'reset' }), []),
    act,
    copyCaption,
  };
}
