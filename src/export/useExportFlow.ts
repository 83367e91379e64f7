import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { buildRenderSpec } from '../domain';
import type { RatioId, RenderSpec } from '../domain';
import { usePhotoDraft } from '../intake/PhotoDraftProvider';
import { ExportCancelledError, type CancelSignal, type RenderedImage } from '../render/renderer';
import type { GalleryResult } from '../render/share.types';
import { GalleryPermissionError, ShareUnavailableError } from '../render/sharing';
import { useServices } from '../services';
import { newVersionId, storageFailureOf } from '../storage';
import { useTrack } from '../tracking';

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
}

export interface ExportFlow extends ExportState {
  /** The visual of the chosen format; null when the listing has no photo or no export input. */
  readonly spec: RenderSpec | null;
  /** An item needs a price above 0; a visual at 0 can still be saved and shared. */
  readonly canStore: boolean;
  readonly workingUri: string | null;
  readonly busy: boolean;
  readonly title: string;
  /** The title field stays open while an action runs: the item takes the title as it reads when stored. */
  setTitle(text: string): void;
  selectFormat(format: RatioId): void;
  perform(action: ExportAction): Promise<void>;
  /** Stops a rendering at its next checkpoint. */
  cancel(): void;
}

/**
 * The Export screen's work: one rendered file per visit and format, reused by save, share and
 * store; cancel; each failure its own kind. Leaving stops a rendering at its next checkpoint; a
 * save already under way ends on its own, and a left screen ignores every late result.
 */
export function useExportFlow(): ExportFlow {
  const services = useServices();
  const track = useTrack();
  const { photo, exportInput, draftRatio, setDraftRatio, completeDraft, releaseStoredListing, reserveVersionId } = usePhotoDraft();

  const [state, setState] = useState<ExportState>(() => ({
    format: draftRatio,
    phase: 'idle',
    progress: 0,
    errorKind: null,
    failedAction: null,
    gallerySavedFormat: null,
    galleryDestination: null,
    itemSavedFormat: null,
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

  const { format } = state;
  const spec = useMemo(
    () => (photo && exportInput ? buildRenderSpec({ ...exportInput, ratio: format, sourceImageUri: photo.workingUri }) : null),
    [photo, exportInput, format],
  );

  const perform = async (action: ExportAction) => {
    if (!photo || !spec || !exportInput || BUSY.includes(latest.current.phase)) return;
    if (action === 'article' && exportInput.price.amount <= 0) return;
    const signal = { aborted: false };
    running.current = signal;
    const ratio = latest.current.format;
    const key = `${photo.id}:${ratio}`;
    const quietPhase = (): ExportPhase => (latest.current.gallerySavedFormat === ratio ? 'saved' : 'idle');
    update({ phase: 'rendering', progress: 0, errorKind: null, failedAction: null });
    try {
      const image = await imageFor(key, signal);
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
          input: exportInput,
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
        await services.sharing.shareImage(image.uri, image.format);
        track({ name: 'share_sheet_opened', properties: { ratio } });
        update({ phase: quietPhase() });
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

    async function imageFor(imageKey: string, cancel: CancelSignal): Promise<RenderedImage> {
      const held = rendered.current;
      if (held && held.key === imageKey && (await services.files.exists(held.image.uri))) return held.image;
      return services.renderer.renderImage(spec!, photo!.workingUri, {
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

  const cancel = () => {
    if (running.current) running.current.aborted = true;
  };

  return {
    ...state,
    spec,
    canStore: exportInput !== null && exportInput.price.amount > 0,
    workingUri: photo?.workingUri ?? null,
    busy: BUSY.includes(state.phase),
    title,
    setTitle,
    selectFormat,
    perform,
    cancel,
  };
}
