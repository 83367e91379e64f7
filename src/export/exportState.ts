import { composeRenderSpec, framingKey } from '../domain';
import type { ComposedVisual, FramedPhoto, PhotoSample, RatioId, RenderSpecInput } from '../domain';
import type { RenderedImage } from '../render/renderer';
import type { GalleryResult } from '../render/share.types';
import { GalleryPermissionError, ShareUnavailableError } from '../render/sharing';
import { storageFailureOf } from '../storage';

export type ExportAction = 'save' | 'share' | 'item';
export type ExportPhase = 'idle' | 'rendering' | 'saving' | 'sharing' | 'storing' | 'saved' | 'error';
export type ExportErrorKind = 'render' | 'permission' | 'storage' | 'storageDamaged' | 'share' | 'shareUnavailable';

/** What the screen shows of the work: the ratio, where the work is, and what it last achieved. */
export interface ExportStatus {
  readonly ratio: RatioId;
  readonly phase: ExportPhase;
  readonly progress: number;
  readonly errorKind: ExportErrorKind | null;
  readonly failedAction: ExportAction | null;
  readonly gallerySavedRatio: RatioId | null;
  readonly galleryDestination: GalleryResult['destination'] | null;
  readonly itemSavedRatio: RatioId | null;
  /** The last share copied the caption to the clipboard (the share could not carry it). */
  readonly captionCopied: boolean;
}

export interface ExportState extends ExportStatus {
  /** The samples of each photo, ratio and crop, in the order they came back. */
  readonly samples: ReadonlyMap<string, PhotoSample | null>;
  /** The file of the ratio and crop last rendered, reused by save, share and store. */
  readonly rendered: { readonly key: string; readonly image: RenderedImage } | null;
}

export type ExportEvent =
  | { readonly type: 'ratioSelected'; readonly ratio: RatioId }
  /** The chosen ratio was reframed. */
  | { readonly type: 'cropSet' }
  | { readonly type: 'renderStarted' }
  | { readonly type: 'renderProgressed'; readonly fraction: number }
  | { readonly type: 'renderFinished'; readonly key: string; readonly image: RenderedImage }
  | { readonly type: 'renderCancelled' }
  /** The file is there; the action it was made for begins. */
  | { readonly type: 'actionStarted'; readonly action: ExportAction }
  | { readonly type: 'savedToGallery'; readonly ratio: RatioId; readonly destination: GalleryResult['destination'] }
  | { readonly type: 'shared'; readonly captionCopied: boolean }
  | { readonly type: 'stored'; readonly ratio: RatioId }
  /** The render or the action failed: the words follow from the error and the action. */
  | { readonly type: 'failed'; readonly action: ExportAction; readonly error: unknown }
  | { readonly type: 'sampleArrived'; readonly key: string; readonly sample: PhotoSample | null };

const BUSY: readonly ExportPhase[] = ['rendering', 'saving', 'sharing', 'storing'];

export const isBusy = (state: Pick<ExportStatus, 'phase'>): boolean => BUSY.includes(state.phase);

export function initialExportState(ratio: RatioId): ExportState {
  return {
    ratio,
    phase: 'idle',
    progress: 0,
    errorKind: null,
    failedAction: null,
    gallerySavedRatio: null,
    galleryDestination: null,
    itemSavedRatio: null,
    captionCopied: false,
    samples: new Map(),
    rendered: null,
  };
}

/** Which words a failure is reported in: the gallery and share errors by their class, the rest by the action. */
export function errorKindFor(error: unknown, action: ExportAction): ExportErrorKind {
  if (error instanceof GalleryPermissionError) return 'permission';
  if (error instanceof ShareUnavailableError) return 'shareUnavailable';
  if (action === 'share') return 'share';
  // A damaged catalogue is not a full phone: freeing space would not help.
  if (action === 'item') return storageFailureOf(error) === 'damaged' ? 'storageDamaged' : 'storage';
  return 'render';
}

/** After a work ends without a new success: the gallery success of this ratio stays shown. */
const quietPhase = (state: ExportState): ExportPhase => (state.gallerySavedRatio === state.ratio ? 'saved' : 'idle');

/** Another ratio or framing is another visual: its file is made again, and may be saved again. */
const reframed = (state: ExportState, change: Partial<ExportState>): ExportState => ({
  ...state,
  phase: 'idle',
  errorKind: null,
  progress: 0,
  gallerySavedRatio: null,
  galleryDestination: null,
  rendered: null,
  ...change,
});

const STARTED_PHASES: Readonly<Record<ExportAction, ExportPhase>> = { save: 'saving', share: 'sharing', item: 'storing' };

export function exportReducer(state: ExportState, event: ExportEvent): ExportState {
  switch (event.type) {
    case 'ratioSelected':
      return isBusy(state) ? state : reframed(state, { ratio: event.ratio });
    case 'cropSet':
      if (isBusy(state)) return state;
      return reframed(state, state.itemSavedRatio === state.ratio ? { itemSavedRatio: null } : {});
    case 'renderStarted':
      return { ...state, phase: 'rendering', progress: 0, errorKind: null, failedAction: null, captionCopied: false };
    case 'renderProgressed':
      return state.phase === 'rendering' ? { ...state, progress: event.fraction } : state;
    case 'renderFinished':
      return { ...state, rendered: { key: event.key, image: event.image }, progress: 1 };
    case 'renderCancelled':
      return { ...state, phase: quietPhase(state), progress: 0 };
    case 'actionStarted':
      return { ...state, phase: STARTED_PHASES[event.action] };
    case 'savedToGallery':
      return { ...state, phase: 'saved', gallerySavedRatio: event.ratio, galleryDestination: event.destination };
    case 'shared':
      return { ...state, phase: quietPhase(state), captionCopied: event.captionCopied };
    case 'stored':
      return { ...state, itemSavedRatio: event.ratio, phase: quietPhase(state) };
    case 'failed':
      return { ...state, phase: 'error', failedAction: event.action, errorKind: errorKindFor(event.error, event.action) };
    case 'sampleArrived':
      if (state.samples.has(event.key) && state.samples.get(event.key) === event.sample) return state;
      return { ...state, samples: new Map(state.samples).set(event.key, event.sample) };
  }
}

/** The title an item is stored under: null when the seller left it blank. */
export function storedTitle(title: string): string | null {
  const trimmed = title.trim();
  return trimmed === '' ? null : trimmed;
}

const ratioKey = (uri: string, ratio: RatioId) => `${uri}|${ratio}|`;

export const sampleKey = (uri: string, ratio: RatioId, frame: FramedPhoto | null): string => ratioKey(uri, ratio) + framingKey(frame);

/** The rendered file of one photo, ratio and framing. */
export const imageKey = (photoId: string, ratio: RatioId, frame: FramedPhoto | null): string => `${photoId}:${ratio}:${framingKey(frame)}`;

/**
 * The sample of this crop; while it is being taken, the one of the ratio's crop before it, so
 * that the tags stay where they were instead of jumping to the default position and back.
 */
export function latestSample(
  samples: ReadonlyMap<string, PhotoSample | null>,
  uri: string,
  ratio: RatioId,
  frame: FramedPhoto | null,
): PhotoSample | null | undefined {
  const own = samples.get(sampleKey(uri, ratio, frame));
  if (own !== undefined) return own;
  const prefix = ratioKey(uri, ratio);
  let last: PhotoSample | null | undefined;
  for (const [key, sample] of samples) if (key.startsWith(prefix)) last = sample;
  return last;
}

/**
 * The input of one ratio: the editor's choices (a position only when the seller chose one) with
 * that ratio, its framing and the photo. The editor's legibility was measured on its own framing.
 */
export function ratioInput(exportInput: RenderSpecInput, ratio: RatioId, frame: FramedPhoto | null, workingUri: string): RenderSpecInput {
  const { readability: _measured, crop: _crop, backdrop: _backdrop, subject: _subject, photoSize: _size, ...choices } = exportInput;
  return { ...choices, ratio, sourceImageUri: workingUri, ...(frame ?? {}) };
}

/** One ratio's visual, placed and mended on the sample of its framing (laid out without one when there is none). */
export function composeRatio(
  exportInput: RenderSpecInput,
  ratio: RatioId,
  frame: FramedPhoto | null,
  workingUri: string,
  sample: PhotoSample | null,
): ComposedVisual {
  return composeRenderSpec(ratioInput(exportInput, ratio, frame, workingUri), sample);
}
