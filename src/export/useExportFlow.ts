import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { framingKey, NO_BRAND } from '../domain';
import type { BackdropKind, ComposedVisual, CropRect, FramedPhoto, PhotoSample, RatioId, RenderSpec, RenderSpecInput } from '../domain';
import { listingFraming, useListing, type CollageCellValue, type RatioFramingValue } from '../intake/ListingProvider';
import { sampleFraming, type RenderedImage } from '../render/renderer';
import { useServices } from '../services';
import { newVersionId, type Photo } from '../storage';
import { isCancelled, newestWins, reportError, reported, throwIfCancelled, type Turn } from '../tasks';
import { useI18n, visualWords } from '../i18n';
import { useTrack } from '../tracking';
import { loadShopBrand } from '../editor/visualBrand';
import { shareWithCaption, visualCaption } from './caption';
import { resumedExportInput } from './resumedInput';
import {
  composeRatio,
  exportReducer,
  imageKey,
  initialExportState,
  isBusy,
  latestSample,
  sampleKey,
  storedTitle,
  type ExportAction,
  type ExportEvent,
  type ExportStatus,
} from './exportState';

export type { ExportAction, ExportErrorKind, ExportPhase, ExportStatus } from './exportState';
export { errorKindFor, ratioInput } from './exportState';

export interface ExportFlow extends ExportStatus {
  /** The visual of the chosen ratio; null when the listing has no photo or no export input. */
  readonly spec: RenderSpec | null;
  /** An item needs a price above 0; a visual at 0 can still be saved and shared. */
  readonly canStore: boolean;
  readonly workingUri: string | null;
  /** The listing's photo; its size frames the preview. */
  readonly photo: Photo | null;
  /** The region of the photo the chosen ratio shows; null when it shows the whole photo (or there is none). */
  readonly crop: CropRect | null;
  /** How the chosen ratio frames the photo; null without a photo. */
  readonly framing: RatioFramingValue | null;
  /** Frames the chosen ratio by hand (null: automatically again); ignored while an action runs, as the two below. */
  setCrop(crop: CropRect | null): void;
  /** Gives the chosen ratio its automatic framing again. */
  reframe(): void;
  /** Shows the whole photo in the chosen ratio on a background (null: a crop again). */
  setWhole(backdrop: BackdropKind | null): void;
  /** Frames a collage's cell of the chosen ratio by hand (null: automatically again). */
  setCellCrop(cell: CollageCellValue, crop: CropRect | null): void;
  readonly busy: boolean;
  readonly title: string;
  /** The title field stays open while an action runs: the item takes the title as it reads when stored. */
  setTitle(text: string): void;
  /** The caption shared with the visual: built from the listing until the seller edits it. */
  readonly caption: string;
  /** Once edited by hand, the caption is no longer rebuilt from the listing. */
  setCaption(text: string): void;
  selectRatio(ratio: RatioId): void;
  perform(action: ExportAction): Promise<void>;
  /** Stops a rendering at its next checkpoint. */
  cancel(): void;
}

/** A file made for one ratio and crop, with the input it was drawn from. */
interface Made {
  readonly ratio: RatioId;
  readonly composed: ComposedVisual;
  readonly image: RenderedImage;
}

/** The state and its events; work under way reads `latest` across its awaits. A left screen takes no event. */
function useExportState(ratio: RatioId) {
  const [state, setState] = useState(() => initialExportState(ratio));
  const latest = useRef(state);
  const shown = useRef(true);
  const dispatch = useCallback((event: ExportEvent) => {
    if (!shown.current) return;
    latest.current = exportReducer(latest.current, event);
    setState(latest.current);
  }, []);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);
  return { state, latest, isShown, dispatch };
}

/**
 * The Export screen's work: one rendered file per visit, ratio and crop, reused by save, share
 * and store; cancel; each failure its own kind. Each ratio is placed and mended on a sample of
 * its own crop. Leaving stops a rendering at its next checkpoint; a save already under way ends
 * on its own, and a left screen ignores every late result.
 */
export function useExportFlow(): ExportFlow {
  const services = useServices();
  const { locale, t } = useI18n();
  const track = useTrack();
  const listing = useListing();
  const { photo, exportInput, draftRatio, setDraftRatio, setDraftCrop, completeDraft, releaseStoredListing, reserveVersionId } = listing;
  const { reframeRatio, setDraftWhole, setCellFraming: frameCell, crops, wholes, framedLast, morePhotos, cellCrops, layouts } = listing;
  const framingOf = useCallback(
    (ratio: RatioId) => listingFraming({ photo, crops, wholes, framedLast, morePhotos, cellCrops, layouts }, ratio),
    [photo, crops, wholes, framedLast, morePhotos, cellCrops, layouts],
  );
  const { savedDraft, setExportInput, setDraftTitle, setDraftCaption } = listing;
  const { state, latest, isShown, dispatch } = useExportState(draftRatio);
  // The texts live with the listing (and its draft); work under way reads them as they are now.
  const texts = useRef({ title: listing.title, caption: listing.caption });
  useLayoutEffect(() => {
    texts.current = { title: listing.title, caption: listing.caption };
  }, [listing.title, listing.caption]);

  // Opened again (a reload, a link), the listing has its draft but no input yet: it is made from the draft.
  const resumable = photo !== null && exportInput === null && savedDraft?.photo.id === photo.id ? savedDraft.editor : null;
  const resumedRatio = savedDraft?.ratio ?? draftRatio;
  const [resumes] = useState(newestWins);
  const { shop, files } = services;
  useEffect(() => {
    if (!photo || !resumable) return;
    const frame = framingOf('4:5')?.frame ?? null;
    const context = { workingUri: photo.workingUri, frame, locale, words: visualWords(t, locale), documentsDir: files.documentsDir };
    resumes.run(
      // An unreadable switch counts as off: the visual is made without the contact, as before it was chosen.
      // An unreadable brand, likewise: the style's own colours.
      () =>
        Promise.all([
          shop.loadShop(),
          shop.loadShowContact().catch(() => undefined),
          loadShopBrand(shop).catch((error: unknown) => {
            reportError('export.brand.read', error);
            return NO_BRAND;
          }),
        ]),
      ([details, showContact, brand]) => {
        const input = resumedExportInput(resumable, context, details, showContact, brand);
        if (!input) return;
        // The screen showed before the draft was read: it takes the draft's format too.
        dispatch({ type: 'ratioSelected', ratio: resumedRatio });
        setExportInput(input);
      },
      reported('export.resume'),
    );
    return () => resumes.cancel();
  }, [photo, resumable, resumedRatio, framingOf, locale, t, shop, files, resumes, setExportInput, dispatch]);
  const [renders] = useState(newestWins);
  const [sampleTurns] = useState(newestWins);

  useEffect(
    () => () => {
      renders.cancel();
      sampleTurns.cancel();
      // A listing stored as an item is done with: whatever the seller starts next is a new one.
      releaseStoredListing();
    },
    [releaseStoredListing, renders, sampleTurns],
  );

  // One sample per photo, ratio and framing, taken once per visit; the newest one asked for is shown.
  const sampling = useRef(new Map<string, Promise<PhotoSample | null>>());
  const { renderer } = services;
  const sampleFor = useCallback(
    (uri: string, ratio: RatioId, frame: FramedPhoto | null) => {
      const key = sampleKey(uri, ratio, frame);
      let pending = sampling.current.get(key);
      if (!pending) {
        // A missing sample only means no automatic placement.
        pending = sampleFraming(renderer, uri, ratio, frame).catch((error: unknown) => {
          reportError('export.sample', error);
          return null;
        });
        sampling.current.set(key, pending);
      }
      return pending;
    },
    [renderer],
  );

  const { ratio } = state;
  const shown = useMemo(() => framingOf(ratio), [framingOf, ratio]);
  const frame = shown?.frame ?? null;
  useEffect(() => {
    if (!photo) return;
    const key = sampleKey(photo.workingUri, ratio, frame);
    sampleTurns.run(
      () => sampleFor(photo.workingUri, ratio, frame),
      (sample) => dispatch({ type: 'sampleArrived', key, sample }),
    );
  }, [photo, ratio, frame, sampleFor, sampleTurns, dispatch]);

  // Another framing of this ratio (a layout, a photo added, moved or removed, a map measured) is another visual.
  // Another ratio already starts afresh (`ratioSelected`).
  const shownKey = framingKey(frame);
  const lastShown = useRef({ ratio, key: shownKey });
  useEffect(() => {
    const last = lastShown.current;
    lastShown.current = { ratio, key: shownKey };
    if (last.ratio === ratio && last.key !== shownKey) dispatch({ type: 'cropSet' });
  }, [ratio, shownKey, dispatch]);

  const shownSample = photo ? latestSample(state.samples, photo.workingUri, ratio, frame) : undefined;
  // Until a ratio's first sample is there, it is laid out without one (the default position).
  const spec = useMemo(
    () => (photo && exportInput ? composeRatio(exportInput, ratio, frame, photo.workingUri, shownSample ?? null).spec : null),
    [photo, exportInput, ratio, frame, shownSample],
  );

  const captionOf = (current: { readonly title: string; readonly caption: string | null }) =>
    current.caption ?? (exportInput ? visualCaption(locale, exportInput, storedTitle(current.title)) : '');

  /** The file shows what the preview promises: the layout placed and mended on this crop's sample. */
  const renderRatio = async (listing: Photo, input: RenderSpecInput, turn: Turn): Promise<Made> => {
    const ratio = latest.current.ratio;
    const framed = framingOf(ratio)?.frame ?? null;
    const sample = await sampleFor(listing.workingUri, ratio, framed);
    throwIfCancelled(turn.signal);
    const composed = composeRatio(input, ratio, framed, listing.workingUri, sample);
    const key = imageKey(listing.id, ratio, framed);
    const held = latest.current.rendered;
    const image =
      held?.key === key && (await services.files.exists(held.image.uri))
        ? held.image
        : await services.renderer.renderImage(composed.spec, listing.workingUri, {
            format: 'jpeg',
            signal: turn.signal,
            onProgress: (fraction) => {
              if (turn.isCurrent()) dispatch({ type: 'renderProgressed', fraction });
            },
          });
    throwIfCancelled(turn.signal);
    dispatch({ type: 'renderFinished', key, image });
    return { ratio, composed, image };
  };

  const store = async (listing: Photo, { ratio, composed, image }: Made) => {
    dispatch({ type: 'actionStarted', action: 'item' });
    // Fixed before the save and kept with the draft: a retry, or a store after a reload,
    // finds this version stored instead of adding another.
    const versionId = await reserveVersionId(() => newVersionId(listing.id));
    await services.items.saveVersion({
      versionId,
      photo: listing,
      // The item keeps every photo of its listing, in their order: none after the main one is none.
      morePhotos: [...morePhotos],
      input: composed.input,
      ratio,
      image: { uri: image.uri, format: image.format === 'png' ? 'png' : 'jpeg' },
      title: storedTitle(texts.current.title),
    });
    track({ name: 'product_saved', properties: { ratio } });
    services.firstRun.finish().catch(reported('export.firstRun'));
    completeDraft().catch(reported('export.completeDraft'));
    // Stored after the seller left: nothing will release the listing but this.
    if (!isShown()) releaseStoredListing();
    dispatch({ type: 'stored', ratio });
  };

  const share = async ({ ratio, image }: Made) => {
    dispatch({ type: 'actionStarted', action: 'share' });
    const { copied } = await shareWithCaption(services, image.uri, image.format, captionOf(texts.current), t('export.shareDialogTitle'));
    track({ name: 'share_sheet_opened', properties: { ratio } });
    dispatch({ type: 'shared', captionCopied: copied });
  };

  const saveToGallery = async ({ ratio, image }: Made) => {
    dispatch({ type: 'actionStarted', action: 'save' });
    const { destination } = await services.sharing.saveToGallery(image.uri);
    track({ name: 'asset_exported', properties: { ratio, destination } });
    services.firstRun.finish().catch(reported('export.firstRun'));
    dispatch({ type: 'savedToGallery', ratio, destination });
  };

  const perform = async (action: ExportAction) => {
    if (!photo || !exportInput || !spec || isBusy(latest.current)) return;
    if (action === 'item' && exportInput.price.amount <= 0) return;
    const turn = renders.begin();
    dispatch({ type: 'renderStarted' });
    try {
      const made = await renderRatio(photo, exportInput, turn);
      if (action === 'item') await store(photo, made);
      else if (action === 'share') await share(made);
      else await saveToGallery(made);
    } catch (error) {
      dispatch(isCancelled(error) || turn.signal.aborted ? { type: 'renderCancelled' } : { type: 'failed', action, error });
    }
  };

  const selectRatio = (next: RatioId) => {
    if (isBusy(latest.current)) return;
    setDraftRatio(next);
    dispatch({ type: 'ratioSelected', ratio: next });
  };

  const setCrop = (next: CropRect | null) => {
    if (isBusy(latest.current)) return;
    setDraftCrop(latest.current.ratio, next);
    dispatch({ type: 'cropSet' });
  };

  const reframe = () => {
    if (isBusy(latest.current)) return;
    reframeRatio(latest.current.ratio);
    dispatch({ type: 'cropSet' });
  };

  const setCellFraming = (cell: CollageCellValue, crop: CropRect | null) => {
    if (isBusy(latest.current)) return;
    frameCell(latest.current.ratio, cell, crop);
    dispatch({ type: 'cropSet' });
  };

  const setWhole = (backdrop: BackdropKind | null) => {
    if (isBusy(latest.current)) return;
    setDraftWhole(latest.current.ratio, backdrop);
    dispatch({ type: 'cropSet' });
  };

  const { samples: _samples, rendered: _rendered, ...status } = state;
  return {
    ...status,
    spec,
    canStore: exportInput !== null && exportInput.price.amount > 0,
    workingUri: photo?.workingUri ?? null,
    photo,
    crop: shown?.framing.crop ?? null,
    framing: shown,
    setCrop,
    reframe,
    setWhole,
    setCellCrop: setCellFraming,
    busy: isBusy(state),
    title: listing.title,
    setTitle: (text) => {
      texts.current = { ...texts.current, title: text };
      setDraftTitle(text);
    },
    caption: captionOf(listing),
    setCaption: (text) => {
      texts.current = { ...texts.current, caption: text };
      setDraftCaption(text);
    },
    selectRatio,
    perform,
    // Stops a rendering at its next checkpoint.
    cancel: () => renders.cancel(),
  };
}
