import { timeRandomId } from '../domain';
import { isCancelled, reported, throwIfCancelled, type WorkOptions } from '../tasks';
import { storageFailureOf } from '../storage/errors';
import type { Photo } from '../storage/types';

export type { Photo } from '../storage/types';

export type ImportSource = 'camera' | 'gallery';

/** The chosen photo, as the picker reports it. */
export interface PickedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly mimeType: string | null;
  readonly fileName: string | null;
}

export type PickResult =
  | { readonly kind: 'picked'; readonly image: PickedImage }
  | { readonly kind: 'denied'; readonly canAskAgain: boolean }
  | { readonly kind: 'cancelled' };

export interface WorkingImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export type ImportResult =
  | { readonly status: 'imported'; readonly photo: Photo }
  | { readonly status: 'cancelled' }
  | { readonly status: 'permission_denied'; readonly source: ImportSource; readonly canAskAgain: boolean }
  | { readonly status: 'unsupported_format' }
  /** `storageFull`: the phone has no room left for the photo's copies. */
  | { readonly status: 'failed'; readonly message: string; readonly storageFull?: true };

/**
 * The import's steps. Their work stops once `signal` aborts: the step fails with
 * `WorkCancelledError` and leaves no file of its own behind.
 */
/** Several photos picked at once, in the order the seller picked them. */
export type PickManyResult =
  | { readonly kind: 'picked'; readonly images: readonly PickedImage[] }
  | { readonly kind: 'denied'; readonly canAskAgain: boolean }
  | { readonly kind: 'cancelled' };

export interface ImportServices {
  pick(source: ImportSource): Promise<PickResult>;
  /** Up to `limit` photos from the gallery at once; the camera gives one. */
  pickMany(source: ImportSource, limit: number): Promise<PickManyResult>;
  /** A photo picked before the system killed the app (see `ImagePicker.pendingAnswer`); null when none. */
  pickPending(): Promise<PickResult | null>;
  /** Copies the picked file into "sources"; gives the copy's location. */
  storeSource(image: PickedImage, id: string, extension: string, options?: WorkOptions): Promise<string>;
  makeWorkingImage(sourceUri: string, id: string, options?: WorkOptions): Promise<WorkingImage>;
  /** Deletes the file if there is one; never fails. */
  discard(uri: string): Promise<void>;
  newId(): string;
}

/** Content of an accepted type that no decoder reads and that is no photo of a known format. */
export class UnreadablePhotoError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Photo illisible', options);
    this.name = 'UnreadablePhotoError';
  }
}

/** A photo of an accepted format that is damaged: cut off, empty, or read by no decoder. */
export class DamagedPhotoError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Photo endommagée', options);
    this.name = 'DamagedPhotoError';
  }
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/webp': 'webp',
};

const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp']);

// Leftmost dot followed by letters or digits that end the text or run into a query or fragment.
const EXTENSION = /\.([A-Za-z0-9]+)(?=[?#]|$)/;

/** The extension of a file name or a location, lower-cased, or null when it has none. */
export function extensionOf(text: string): string | null {
  const match = EXTENSION.exec(text);
  return match ? match[1].toLowerCase() : null;
}

function nameExtension(image: PickedImage): string | null {
  return (image.fileName !== null ? extensionOf(image.fileName) : null) ?? extensionOf(image.uri);
}

const mediaTypeOf = (image: PickedImage) =>
  typeof image.mimeType === 'string' && image.mimeType !== '' ? image.mimeType.toLowerCase() : null;

export function isSupportedImage(image: PickedImage): boolean {
  const mediaType = mediaTypeOf(image);
  // A media type, when there is one, decides alone.
  if (mediaType !== null) return mediaType in MEDIA_TYPES;
  const extension = nameExtension(image);
  return extension !== null && ACCEPTED_EXTENSIONS.has(extension);
}

export function sourceExtension(image: PickedImage): string {
  const mediaType = mediaTypeOf(image);
  const extension = mediaType !== null && mediaType in MEDIA_TYPES ? MEDIA_TYPES[mediaType] : nameExtension(image);
  if (extension === 'jpeg') return 'jpg';
  return extension !== null && ACCEPTED_EXTENSIONS.has(extension) ? extension : 'jpg';
}

/** The time in base 36, "-", and six base-36 digits of a random fraction (fewer when it has fewer). */
export function makeId(now: number, random: number): string {
  return timeRandomId(now, random, 6);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Deletes both files of an imported photo no one is waiting for any more. */
export async function discardImported(services: Pick<ImportServices, 'discard'>, photo: Photo): Promise<void> {
  await Promise.allSettled([services.discard(photo.sourceUri), services.discard(photo.workingUri)]);
}

/** What an import is doing once the photo is picked: copying it into "sources", then making the working image. */
export type ImportStage = 'copying' | 'reducing';

export interface ImportOptions extends WorkOptions<ImportStage> {
  /** A pick that came back another way (a pending answer after a restart). */
  readonly alreadyPicked?: PickResult;
}

const CANCELLED: ImportResult = { status: 'cancelled' };

/**
 * One import from the camera or the gallery; every failure becomes a result. Once `signal`
 * aborts, the import stops at the next step, deletes what it wrote and ends as "cancelled".
 */
export async function importPhoto(source: ImportSource, services: ImportServices, options: ImportOptions = {}): Promise<ImportResult> {
  const { signal, onProgress } = options;
  let sourceUri: string | null = null;
  let workingUri: string | null = null;
  try {
    if (signal?.aborted) return CANCELLED;
    const picked = options.alreadyPicked ?? (await services.pick(source));
    if (picked.kind === 'cancelled' || signal?.aborted) return CANCELLED;
    if (picked.kind === 'denied') return { status: 'permission_denied', source, canAskAgain: picked.canAskAgain };
    const { image } = picked;
    if (!isSupportedImage(image)) return { status: 'unsupported_format' };

    const id = services.newId();
    onProgress?.(0, 'copying');
    sourceUri = await services.storeSource(image, id, sourceExtension(image), { signal });
    throwIfCancelled(signal);
    // The copy is quick; reducing the photo is most of the work.
    onProgress?.(0.2, 'reducing');
    const working = await services.makeWorkingImage(sourceUri, id, { signal });
    workingUri = working.uri;
    throwIfCancelled(signal);
    onProgress?.(1, 'reducing');
    return {
      status: 'imported',
      photo: {
        id,
        origin: source,
        sourceUri,
        workingUri: working.uri,
        width: working.width,
        height: working.height,
      },
    };
  } catch (error) {
    // The source copy goes first; a failed working image leaves no file of its own.
    if (sourceUri !== null) await services.discard(sourceUri).catch(reported('intake.discardSource'));
    if (isCancelled(error)) {
      // Only an import stopped after its last step still holds a working file.
      if (workingUri !== null) await services.discard(workingUri).catch(reported('intake.discardWorking'));
      return CANCELLED;
    }
    if (error instanceof UnreadablePhotoError) return { status: 'unsupported_format' };
    return storageFailureOf(error) === 'full'
      ? { status: 'failed', message: messageOf(error), storageFull: true }
      : { status: 'failed', message: messageOf(error) };
  }
}
