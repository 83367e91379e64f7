import { workingImageSize } from '../domain';
import { reportError, throwIfCancelled, type WorkOptions } from '../tasks';
import { PhotoDecodeError } from '../render/pixels.types';
import type { PixelPipeline, ReducedDecoder } from '../render/pixels.types';
import { joinUri } from '../storage/files.types';
import type { Files } from '../storage/files.types';
import { SOURCES_FOLDER, WORKING_FOLDER } from '../storage/locations';
import { DamagedPhotoError, UnreadablePhotoError } from './importPhoto';
import type { ImportServices, ImportSource, PickedImage, PickManyResult, PickResult, WorkingImage } from './importPhoto';
import type { ImagePicker, ImageManipulator, ManipulatedImage, PickerAnswer, PickerOptions } from './picker.types';

const WORKING_JPEG_QUALITY = 90;
// The manipulator's and the system image loader's codes for a file they could not decode.
const UNREADABLE_CODES: ReadonlySet<string> = new Set(['ERR_IMAGE_LOADING_FAILED', 'ERR_IMAGE_LOAD_FAILED', 'ERR_CORRUPTED_IMAGE_DATA']);

/** What the import services are built on. */
export interface ImportBaseServices {
  readonly files: Files;
  readonly picker: ImagePicker;
  /** The platform's pixel pipeline, which makes the working image. */
  readonly pixels: PixelPipeline;
  /** Loaded when the system decoder is first needed. */
  readonly loadManipulator: () => Promise<ImageManipulator>;
  readonly newId: () => string;
}

const PICKER_OPTIONS: PickerOptions = { mediaTypes: ['images'], quality: 1, allowsMultipleSelection: false };

export function createPickWithSystemPicker(picker: ImagePicker) {
  return async function pickWithSystemPicker(source: ImportSource): Promise<PickResult> {
    let answer: PickerAnswer;
    if (source === 'camera') {
      const permission = await picker.requestCameraPermission();
      if (!permission.granted) return { kind: 'denied', canAskAgain: permission.canAskAgain };
      answer = await picker.launchCamera(PICKER_OPTIONS);
    } else {
      answer = await picker.launchLibrary(PICKER_OPTIONS);
    }
    return pickResultOf(answer);
  };
}

/** Several photos from the gallery at once (the system picker's multiple selection), or one from the camera. */
export function createPickManyWithSystemPicker(picker: ImagePicker) {
  const pickOne = createPickWithSystemPicker(picker);
  return async function pickMany(source: ImportSource, limit: number): Promise<PickManyResult> {
    if (source === 'camera' || limit <= 1) {
      const one = await pickOne(source);
      return one.kind === 'picked' ? { kind: 'picked', images: [one.image] } : one;
    }
    const answer = await picker.launchLibrary({ ...PICKER_OPTIONS, allowsMultipleSelection: true, selectionLimit: limit });
    const assets = answer.canceled ? [] : (answer.assets ?? []);
    // A picker that ignores the limit hands back more: the first ones are kept.
    const images = assets.slice(0, limit).map(pickedImageOf);
    return images.length === 0 ? { kind: 'cancelled' } : { kind: 'picked', images };
  };
}

/** The picked photo of a pending answer, or null when there is none to finish. */
export function createPickPending(picker: ImagePicker) {
  return async function pickPending(): Promise<PickResult | null> {
    const answer = await picker.pendingAnswer();
    if (!answer) return null;
    const result = pickResultOf(answer);
    return result.kind === 'picked' ? result : null;
  };
}

type PickedAsset = NonNullable<PickerAnswer['assets']>[number];

const pickedImageOf = (asset: PickedAsset): PickedImage => ({
  uri: asset.uri,
  width: asset.width,
  height: asset.height,
  mimeType: asset.mimeType ?? null,
  fileName: asset.fileName ?? null,
});

function pickResultOf(answer: PickerAnswer): PickResult {
  const first = answer.canceled ? undefined : answer.assets?.[0];
  if (!first) return { kind: 'cancelled' };
  return { kind: 'picked', image: pickedImageOf(first) };
}

export function createDiscard(files: Files) {
  return async function discard(uri: string): Promise<void> {
    try {
      if (await files.exists(uri)) await files.delete(uri);
    } catch (error) {
      // Discarding is best effort by contract: a file left behind only takes room.
      reportError('intake.discard', error);
    }
  };
}

/** A file just written stays only while the work goes on: once aborted, it is deleted and the work stops. */
async function keepUnlessCancelled(files: Files, uri: string, signal: AbortSignal | undefined): Promise<void> {
  if (!signal?.aborted) return;
  await createDiscard(files)(uri);
  throwIfCancelled(signal);
}

async function ensureFolder(files: Files, name: string): Promise<string> {
  const folder = joinUri(files.documentsDir, name);
  if (!(await files.exists(folder))) await files.makeDirectory(folder);
  return folder;
}

/** Writes a working file; a write that fails midway leaves no partial file. */
async function putWorkingFile(files: Files, uri: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    await createDiscard(files)(uri);
    throw error;
  }
}

export function createStoreSource(files: Files) {
  return async function storeSource(image: PickedImage, id: string, extension: string, { signal }: WorkOptions = {}): Promise<string> {
    throwIfCancelled(signal);
    const folder = await ensureFolder(files, SOURCES_FOLDER);
    const uri = joinUri(folder, `${id}.${extension}`);
    await files.copy(image.uri, uri);
    if (!(await files.exists(uri))) throw new Error('La copie de la photo a échoué');
    await keepUnlessCancelled(files, uri, signal);
    return uri;
  };
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function createWorkingImageWithSystemDecoder(platform: Pick<ImportBaseServices, 'files' | 'loadManipulator'>) {
  const { files } = platform;
  const discard = createDiscard(files);
  return async function workingImageWithSystemDecoder(sourceUri: string, id: string, { signal }: WorkOptions = {}): Promise<WorkingImage> {
    const manipulator = await platform.loadManipulator();
    let decoded: ManipulatedImage;
    try {
      decoded = await manipulator.decode(sourceUri);
    } catch (error) {
      const code = codeOf(error);
      if (typeof code === 'string' && UNREADABLE_CODES.has(code)) throw new UnreadablePhotoError({ cause: error });
      throw error;
    }
    try {
      if (!(decoded.width > 0 && decoded.height > 0)) throw new UnreadablePhotoError();
      throwIfCancelled(signal);
      const size = workingImageSize(decoded.width, decoded.height);
      const saved = await decoded.saveResizedJpeg(size.width, size.height, WORKING_JPEG_QUALITY / 100);
      const uri = joinUri(await ensureFolder(files, WORKING_FOLDER), `${id}.jpg`);
      try {
        throwIfCancelled(signal);
        await putWorkingFile(files, uri, () => files.copy(saved.uri, uri));
        await keepUnlessCancelled(files, uri, signal);
      } finally {
        await discard(saved.uri);
      }
      return { uri, width: saved.width, height: saved.height };
    } finally {
      decoded.release();
    }
  };
}

/** The system decoder at reduced scale, for the pixel pipeline of a device. */
export function systemReducedDecoder(loadManipulator: () => Promise<ImageManipulator>): ReducedDecoder {
  return async (uri, size, quality) => {
    const manipulator = await loadManipulator();
    try {
      return await manipulator.decodeResized(uri, size.width, size.height, quality / 100);
    } catch (error) {
      const code = codeOf(error);
      if (typeof code === 'string' && UNREADABLE_CODES.has(code)) throw new PhotoDecodeError('undecodable', true);
      throw error;
    }
  };
}

export function createMakeWorkingImage(platform: ImportBaseServices) {
  const { files } = platform;
  const withSystemDecoder = createWorkingImageWithSystemDecoder(platform);

  /** When the pipeline cannot decode the photo: damaged, or for the system decoder to try. */
  async function fallBack(failure: PhotoDecodeError, sourceUri: string, id: string, options: WorkOptions): Promise<WorkingImage> {
    // Empty or cut-off files go to no decoder: a partial decode would import a grey photo.
    if (failure.failure === 'empty' || failure.failure === 'truncated') throw new DamagedPhotoError({ cause: failure });
    try {
      return await withSystemDecoder(sourceUri, id, options);
    } catch (error) {
      // A JPEG, PNG or WebP that no decoder reads is a damaged photo, not content of another kind.
      if (error instanceof UnreadablePhotoError && failure.recognised) throw new DamagedPhotoError({ cause: error });
      throw error;
    }
  }

  return async function makeWorkingImage(sourceUri: string, id: string, options: WorkOptions = {}): Promise<WorkingImage> {
    const { signal } = options;
    throwIfCancelled(signal);
    if (!(await files.exists(sourceUri))) throw new Error('Photo source introuvable');
    let result: { bytes: Uint8Array; width: number; height: number };
    try {
      result = await platform.pixels.run({
        photo: sourceUri,
        size: (photo) => workingImageSize(photo.width, photo.height),
        output: { format: 'jpeg', quality: WORKING_JPEG_QUALITY },
      });
    } catch (error) {
      if (error instanceof PhotoDecodeError) return fallBack(error, sourceUri, id, options);
      throw error;
    }
    throwIfCancelled(signal);
    const uri = joinUri(await ensureFolder(files, WORKING_FOLDER), `${id}.jpg`);
    await putWorkingFile(files, uri, () => files.writeBytes(uri, result.bytes));
    await keepUnlessCancelled(files, uri, signal);
    return { uri, width: result.width, height: result.height };
  };
}

/** The import services over the picker, the files, the pixel pipeline and the system decoder. */
export function createImportServices(platform: ImportBaseServices): ImportServices {
  return {
    pick: createPickWithSystemPicker(platform.picker),
    pickMany: createPickManyWithSystemPicker(platform.picker),
    pickPending: createPickPending(platform.picker),
    storeSource: createStoreSource(platform.files),
    makeWorkingImage: createMakeWorkingImage(platform),
    discard: createDiscard(platform.files),
    newId: platform.newId,
  };
}
