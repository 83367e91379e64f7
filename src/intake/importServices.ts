import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { workingImageSize } from '../domain';
import type { Refusal } from '../render/imageHeader';
import { decodeForScaling, drawPhoto, encodeSurface, makeSurface } from '../render/surfaces';
import { joinUri } from '../storage/files.types';
import type { Files } from '../storage/files.types';
import { UnreadablePhotoError } from './importPhoto';
import type { ImportServices, ImportSource, PickedImage, PickResult, WorkingImage } from './importPhoto';
import type { ImagePicker, ImageManipulator, ManipulatedImage, PickerAnswer, PickerOptions } from './picker.types';

export const SOURCES_FOLDER = 'sources';
export const WORKING_FOLDER = 'working';

const WORKING_JPEG_QUALITY = 90;
const REFUSALS: Readonly<Record<Refusal, string>> = {
  empty: 'Fichier vide',
  truncated: 'Fichier tronqué',
  'too-large': 'Photo trop grande pour être décodée',
};
const UNREADABLE_CODES: ReadonlySet<string> = new Set(['ERR_IMAGE_LOADING_FAILED', 'ERR_CORRUPTED_IMAGE_DATA']);

/** What the import services are built on. */
export interface ImportBaseServices {
  readonly files: Files;
  readonly picker: ImagePicker;
  /** Loaded when the first working image is made. */
  readonly loadSkia: () => Promise<Skia>;
  /** Loaded when the system decoder is first needed. */
  readonly loadManipulator: () => Promise<ImageManipulator>;
  readonly graphicsSurfaces: boolean;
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

/** The picked photo of a pending answer, or null when there is none to finish. */
export function createPickPending(picker: ImagePicker) {
  return async function pickPending(): Promise<PickResult | null> {
    const answer = await picker.pendingAnswer();
    if (!answer) return null;
    const result = pickResultOf(answer);
    return result.kind === 'picked' ? result : null;
  };
}

function pickResultOf(answer: PickerAnswer): PickResult {
  const first = answer.canceled ? undefined : answer.assets?.[0];
  if (!first) return { kind: 'cancelled' };
  const image: PickedImage = {
    uri: first.uri,
    width: first.width,
    height: first.height,
    mimeType: first.mimeType ?? null,
    fileName: first.fileName ?? null,
  };
  return { kind: 'picked', image };
}

export function createDiscard(files: Files) {
  return async function discard(uri: string): Promise<void> {
    try {
      if (await files.exists(uri)) await files.delete(uri);
    } catch {
      // Discarding is best effort by contract.
    }
  };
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
  return async function storeSource(image: PickedImage, id: string, extension: string): Promise<string> {
    const folder = await ensureFolder(files, SOURCES_FOLDER);
    const uri = joinUri(folder, `${id}.${extension}`);
    await files.copy(image.uri, uri);
    if (!(await files.exists(uri))) throw new Error('La copie de la photo a échoué');
    return uri;
  };
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function createWorkingImageWithSystemDecoder(platform: Pick<ImportBaseServices, 'files' | 'loadManipulator'>) {
  const { files } = platform;
  const discard = createDiscard(files);
  return async function workingImageWithSystemDecoder(sourceUri: string, id: string): Promise<WorkingImage> {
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
      const size = workingImageSize(decoded.width, decoded.height);
      const saved = await decoded.saveResizedJpeg(size.width, size.height, WORKING_JPEG_QUALITY / 100);
      const uri = joinUri(await ensureFolder(files, WORKING_FOLDER), `${id}.jpg`);
      try {
        await putWorkingFile(files, uri, () => files.copy(saved.uri, uri));
      } finally {
        await discard(saved.uri);
      }
      return { uri, width: saved.width, height: saved.height };
    } finally {
      decoded.release();
    }
  };
}

export function createMakeWorkingImage(platform: ImportBaseServices) {
  const { files } = platform;
  const withSystemDecoder = createWorkingImageWithSystemDecoder(platform);
  return async function makeWorkingImage(sourceUri: string, id: string): Promise<WorkingImage> {
    if (!(await files.exists(sourceUri))) throw new Error('Photo source introuvable');
    const bytes = await files.readBytes(sourceUri);
    const skia = await platform.loadSkia();
    const { decoded, orientation } = decodeForScaling(skia, bytes);
    // Empty, cut-off or oversized files go to no decoder: a partial decode would import a grey
    // photo, and a huge one would exhaust the phone's memory.
    if (decoded.kind === 'refused') throw new UnreadablePhotoError({ cause: new Error(REFUSALS[decoded.reason]) });
    if (decoded.kind === 'none') return withSystemDecoder(sourceUri, id);

    const image = decoded.image;
    let encoded: Uint8Array;
    let size: { width: number; height: number };
    try {
      const sideways = orientation >= 5;
      size = workingImageSize(sideways ? image.height() : image.width(), sideways ? image.width() : image.height());
      const target = makeSurface(skia, size.width, size.height, platform.graphicsSurfaces);
      if (!target) throw new Error('Surface de rendu indisponible');
      try {
        const whole = { x: 0, y: 0, width: image.width(), height: image.height() };
        drawPhoto(skia, target.surface.getCanvas(), image, whole, size.width, size.height, orientation);
        encoded = encodeSurface(target, 'jpeg', WORKING_JPEG_QUALITY);
      } finally {
        target.surface.dispose();
      }
    } finally {
      image.dispose();
    }
    const uri = joinUri(await ensureFolder(files, WORKING_FOLDER), `${id}.jpg`);
    await putWorkingFile(files, uri, () => files.writeBytes(uri, encoded));
    return { uri, width: size.width, height: size.height };
  };
}

/** The import services over the picker, the files, the drawing library and the system decoder. */
export function createImportServices(platform: ImportBaseServices): ImportServices {
  return {
    pick: createPickWithSystemPicker(platform.picker),
    pickPending: createPickPending(platform.picker),
    storeSource: createStoreSource(platform.files),
    makeWorkingImage: createMakeWorkingImage(platform),
    discard: createDiscard(platform.files),
    newId: platform.newId,
  };
}
