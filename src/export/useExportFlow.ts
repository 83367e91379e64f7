import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { composeRenderSpec } from '../domain';
import type { ComposedVisual, CropRect, PhotoSample, RatioId, RenderSpec, RenderSpecInput } from '../domain';
import { usePhotoDraft } from '../intake/PhotoDraftProvider';
import { ExportCancelledError, type CancelSignal, type RenderedImage } from '../render/renderer';
import type { GalleryResult } from '../render/share.types';
import { GalleryPermissionError, ShareUnavailableError } from '../render/sharing';
import { useServices } from '../services';
import { newVersionId, storageFailureOf, type Photo } from '../storage';
import { useI18n } from '../i18n';
import { useTrack } from '../tracking';
import { shareWithCaption, visualCaption } from './caption';

export type ExportAction = 'save' | 'share' | 'article';
export type ExportPhase = 'idle' | 'rendering' | 'saving' | 'sharing' | 'storing' | 'saved' | 'error';
export type ExportErrorKind = 'render' | 'permission' | 'storage' | 'storageDamaged' | 'share' | 'shareUnavailable';

const BUSY: readonly ExportPhase[] = ['rendering', 'saving', 'sharing', 'storing'];

/** Which words a failure is reported in: the gallery and share errors by their class, the rest by the action. */
export function errorKindFor(error: unknown, action: ExportAction): ExportErrorKind {
  if (error instanceof GalleryPermissionError) return 'permission';
  if (error instanceof ShareUnavailableError) return 'shareUnavailable';
  if (action === 'share') return 'share';
  // A damaged catalogue is not a full phone: freeing space would not help.
  if (action === 'article') return storageFailureOf(error) === 'damaged' ? 'storageDamaged' : 'storage';
  return 'render';
}

export interface ExportState {
  readonly format: RatioId;
  readonly phase: ExportPhase;
  readonly progress: number;
  readonly errorKind: ExportErrorKind | null;
  readonly failedAction: ExportAction | null;
  readonly gallerySavedFormat: RatioId | null;
  readonly galleryDestination: GalleryResult['destination'] | null;
  readonly itemSavedFormat: RatioId | null;
  /** The last share copied the caption to the clipboard (the share could not carry it). */
  readonly captionCopied: boolean;
}

export interface ExportFlow extends ExportState {
  /** The visual of the chosen format; null when the listing has no photo or no export input. */
  readonly spec: RenderSpec | null;
  /** An item needs a price above 0; a visual at 0 can still be saved and shared. */
  readonly canStore: boolean;
  readonly workingUri: string | null;
  /** The listing's photo; its size frames the preview. */
  readonly photo: Photo | null;
  /** The region of the photo the chosen format shows; null, the centred crop. */
  readonly crop: CropRect | null;
  /** Reframes the chosen format (null: the centred crop again); ignored while an action runs. */
  setCrop(crop: CropRect | null): void;
  readonly busy: boolean;
  readonly title: string;
  /** The title field stays open while an action runs: the item takes the title as it reads when stored. */
  setTitle(text: string): void;
  /** The caption shared with the visual: built from the listing until the seller edits it. */
  readonly caption: string;
  /** Once edited by hand, the caption is no longer rebuilt from the listing. */
  setCaption(text: string): void;
  selectFormat(format: RatioId): void;
  perform(action: ExportAction): Promise<void>;
  /** Stops a rendering at its next checkpoint. */
  cancel(): void;
}

const cropKey = (crop: CropRect | null) => (crop ? `${crop.x},${crop.y},${crop.width},${crop.height}` : 'centred');
const formatKey = (uri: string, ratio: RatioId) => `${uri}|${ratio}|`;
const sampleKey = (uri: string, ratio: RatioId, crop: CropRect | null) => formatKey(uri, ratio) + cropKey(crop);

/**
 * The sample of this crop; while it is being taken, the one of the format's crop before it, so
 * that the tags stay where they were instead of jumping to the default position and back.
 */
function latestSample(samples: ReadonlyMap<string, PhotoSample | null>, uri: string, ratio: RatioId, crop: CropRect | null) {
  const own = samples.get(sampleKey(uri, ratio, crop));
  if (own !== undefined) return own;
  const format = formatKey(uri, ratio);
  let last: PhotoSample | null | undefined;
  // Samples are held in the order they came back.
  for (const [key, sample] of samples) if (key.startsWith(format)) last = sample;
  return last;
}

/**
 * The input of one format: the editor's choices (a position only when the seller chose one) with
 * that format, its crop and the photo. The editor's legibility was measured on its own crop.
 */
export function formatInput(exportInput: RenderSpecInput, ratio: RatioId, crop: CropRect | null, workingUri: string): RenderSpecInput {
  const { readability: _measured, crop: _editorCrop, ...choices } = exportInput;
  return { ...choices, ratio, sourceImageUri: workingUri, ...(crop ? { crop } : {}) };
}

/**
 * The Export screen's work: one rendered file per visit, format and crop, reused by save, share
 * and store; cancel; each failure its own kind. Each format is placed and mended on a sample of
 * its own crop. Leaving stops a rendering at its next checkpoint; a save already under way ends
 * on its own, and a left screen ignores every late result.
 */
export function useExportFlow(): ExportFlow {
  const services = useServices();
  const { locale } = useI18n();
  const track = useTrack();
  const { photo, exportInput, draftRatio, setDraftRatio, setDraftCrop, crops, completeDraft, releaseStoredListing, reserveVersionId } =
    usePhotoDraft();

  const [state, setState] = useState<ExportState>(() => ({
    format: draftRatio,
    phase: 'idle',
    progress: 0,
    errorKind: null,
    failedAction: null,
    gallerySavedFormat: null,
    galleryDestination: null,
    itemSavedFormat: null,
    captionCopied: false,
  }));
  const shown = useRef(true);
  // `perform` runs across awaits: it reads and writes the latest state, not the one of its render.
  const latest = useRef(state);
  const update = useCallback((change: Partial<ExportState>) => {
    if (!shown.current) return;
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  }, []);
  const [title, setTitleState] = useState('');
  const latestTitle = useRef(title);
  const setTitle = useCallback((text: string) => {
    latestTitle.current = text;
    setTitleState(text);
  }, []);
  const [editedCaption, setEditedCaption] = useState<string | null>(null);
  const builtCaption = useMemo(
    () => (exportInput ? visualCaption(locale, exportInput, title.trim() === '' ? null : title.trim()) : ''),
    [exportInput, locale, title],
  );
  const caption = editedCaption ?? builtCaption;
  const latestCaption = useRef(caption);
  useEffect(() => {
    latestCaption.current = caption;
  }, [caption]);

  const running = useRef<{ aborted: boolean } | null>(null);
  const rendered = useRef<{ key: string; image: RenderedImage } | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (running.current) running.current.aborted = true;
      // A listing stored as an item is done with: whatever the seller starts next is a new one.
      releaseStoredListing();
    };
  }, [releaseStoredListing]);

  // One sample per photo, format and crop, taken once per visit.
  const sampling = useRef(new Map<string, Promise<PhotoSample | null>>());
  const [samples, setSamples] = useState<ReadonlyMap<string, PhotoSample | null>>(() => new Map());
  const { renderer } = services;
  const sampleFor = useCallback(
    (uri: string, ratio: RatioId, crop: CropRect | null) => {
      const key = sampleKey(uri, ratio, crop);
      let pending = sampling.current.get(key);
      if (!pending) {
        pending = renderer.samplePhoto(uri, crop, ratio).catch(() => null);
        sampling.current.set(key, pending);
        void pending.then((sample) => {
          if (shown.current) setSamples((held) => new Map(held).set(key, sample));
        });
      }
      return pending;
    },
    [renderer],
  );

  const { format } = state;
  const crop = crops[format] ?? null;
  useEffect(() => {
    if (photo) void sampleFor(photo.workingUri, format, crop);
  }, [photo, format, crop, sampleFor]);

  const compose = (ratio: RatioId, framed: CropRect | null, sample: PhotoSample | null): ComposedVisual | null =>
    photo && exportInput ? composeRenderSpec(formatInput(exportInput, ratio, framed, photo.workingUri), sample) : null;
  const shownSample = photo ? latestSample(samples, photo.workingUri, format, crop) : undefined;
  // Until a format's first sample is there, it is laid out without one (the default position).
  const spec = useMemo(
    () => compose(format, crop, shownSample ?? null)?.spec ?? null,
    // `compose` reads only these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [photo, exportInput, format, crop, shownSample],
  );

  const perform = async (action: ExportAction) => {
    if (!photo || !spec || !exportInput || BUSY.includes(latest.current.phase)) return;
    if (action === 'article' && exportInput.price.amount <= 0) return;
    const signal = { aborted: false };
    running.current = signal;
    const ratio = latest.current.format;
    const framed = crops[ratio] ?? null;
    const key = `${photo.id}:${ratio}:${cropKey(framed)}`;
    const quietPhase = (): ExportPhase => (latest.current.gallerySavedFormat === ratio ? 'saved' : 'idle');
    update({ phase: 'rendering', progress: 0, errorKind: null, failedAction: null, captionCopied: false });
    try {
      // The file shows what the preview promises: the layout placed and mended on this crop's sample.
      const composed = compose(ratio, framed, await sampleFor(photo.workingUri, ratio, framed))!;
      if (signal.aborted) throw new ExportCancelledError();
      const image = await imageFor(key, composed.spec, signal);
      if (signal.aborted) throw new ExportCancelledError();
      rendered.current = { key, image };
      update({ progress: 1 });
      if (action === 'article') {
        update({ phase: 'storing' });
        // Fixed before the save and kept with the draft: a retry, or a store after a reload,
        // finds this version stored instead of adding another.
        const versionId = await reserveVersionId(() => newVersionId(photo.id));
        const trimmed = latestTitle.current.trim();
        await services.articles.saveVersion({
          versionId,
          photo,
          input: composed.input,
          ratio,
          image: { uri: image.uri, format: image.format === 'png' ? 'png' : 'jpeg' },
          title: trimmed === '' ? null : trimmed,
        });
        track({ name: 'product_saved', properties: { ratio } });
        update({ itemSavedFormat: ratio });
        services.firstRun.finish().catch(() => undefined);
        completeDraft().catch(() => undefined);
        // Stored after the seller left: nothing will release the listing but this.
        if (!shown.current) releaseStoredListing();
        update({ phase: quietPhase() });
      } else if (action === 'share') {
        update({ phase: 'sharing' });
        const { copied } = await shareWithCaption(services, image.uri, image.format, latestCaption.current);
        track({ name: 'share_sheet_opened', properties: { ratio } });
        update({ phase: quietPhase(), captionCopied: copied });
      } else {
        update({ phase: 'saving' });
        const result = await services.sharing.saveToGallery(image.uri);
        track({ name: 'asset_exported', properties: { ratio, destination: result.destination } });
        services.firstRun.finish().catch(() => undefined);
        update({ galleryDestination: result.destination, gallerySavedFormat: ratio, phase: 'saved' });
      }
    } catch (error) {
      if (error instanceof ExportCancelledError || signal.aborted) {
        update({ phase: quietPhase(), progress: 0 });
      } else {
        update({ phase: 'error', failedAction: action, errorKind: errorKindFor(error, action) });
      }
    } finally {
      if (running.current === signal) running.current = null;
    }

    async function imageFor(imageKey: string, visual: RenderSpec, cancel: CancelSignal): Promise<RenderedImage> {
      const held = rendered.current;
      if (held && held.key === imageKey && (await services.files.exists(held.image.uri))) return held.image;
      return services.renderer.renderImage(visual, photo!.workingUri, {
        format: 'jpeg',
        signal: cancel,
        onProgress: (_stage, fraction) => {
          if (running.current === cancel) update({ progress: fraction });
        },
      });
    }
  };

  const selectFormat = (next: RatioId) => {
    if (BUSY.includes(latest.current.phase)) return;
    setDraftRatio(next);
    rendered.current = null;
    update({ format: next, phase: 'idle', errorKind: null, progress: 0, gallerySavedFormat: null, galleryDestination: null });
  };

  const setCrop = (next: CropRect | null) => {
    if (BUSY.includes(latest.current.phase)) return;
    const ratio = latest.current.format;
    setDraftCrop(ratio, next);
    rendered.current = null;
    // Another framing is another visual: it may be saved and stored again.
    update({
      phase: 'idle',
      errorKind: null,
      progress: 0,
      gallerySavedFormat: null,
      galleryDestination: null,
      ...(latest.current.itemSavedFormat === ratio ? { itemSavedFormat: null } : {}),
    });
  };

  const cancel = () => {
    if (running.current) running.current.aborted = true;
  };

  return {
    ...state,
    spec,
    canStore: exportInput !== null && exportInput.price.amount > 0,
    workingUri: photo?.workingUri ?? null,
    photo,
    crop,
    setCrop,
    busy: BUSY.includes(state.phase),
    title,
    setTitle,
    caption,
    setCaption: setEditedCaption,
    selectFormat,
    perform,
    cancel,
  };
}
