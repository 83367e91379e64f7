import type { SkImage, Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { dominantColors, type CropRect, type PhotoSample, type RatioId } from '../domain';
import { PhotoDecodeError } from '../render/pixels.types';
import { photoFacts } from '../render/pixelJobs';
import { refuseBeforeDecoding } from '../render/imageHeader';
import { decodePhoto, drawPhotoInto, encodeSurface, makeSurface } from '../render/surfaces';
import { joinUri, type Files } from '../storage/files.types';
import type { ItemRepository } from '../storage/itemRepository';
import { SHOP_FOLDER } from '../storage/locations';
import { isCancelled, reportError, throwIfCancelled, type WorkOptions } from '../tasks';
import { DamagedPhotoError, isSupportedImage, sourceExtension, UnreadablePhotoError, type ImportServices, type PickResult } from './importPhoto';

/** Longest side of a kept logo: the visual draws it at about a tenth of its width. */
export const LOGO_MAX_SIDE = 512;
const LOGO_JPEG_QUALITY = 90;
/**
 * Largest picture decoded here whole, so that its transparency is kept: a logo made as a PNG is
 * far smaller. Anything larger (a photo) is first reduced as an imported photo is.
 */
export const LOGO_DIRECT_PIXELS = 4096 * 4096;

export type ShopLogoImport =
  /** `location` is relative to the documents folder ("shop/logo-….png"), as the brand keeps it. */
  | { readonly status: 'imported'; readonly location: string; readonly uri: string }
  | { readonly status: 'cancelled' }
  | { readonly status: 'denied' }
  | { readonly status: 'unreadable' }
  | { readonly status: 'failed' };

export interface ShopLogoParts {
  readonly files: Files;
  readonly importer: Pick<ImportServices, 'pick' | 'makeWorkingImage' | 'discard' | 'newId'>;
  /** The drawing library, loaded. */
  readonly loadSkia: () => Promise<Skia>;
}

const CANCELLED: ShopLogoImport = { status: 'cancelled' };
const FAILED: ShopLogoImport = { status: 'failed' };

/** The centred square of the picture, at most `LOGO_MAX_SIDE` on a side, encoded; the picture is let go. */
function squareLogo(skia: Skia, image: SkImage, format: 'png' | 'jpeg'): Uint8Array {
  try {
    const width = image.width();
    const height = image.height();
    // The visual and Profile show the logo cover-fitted in a square: nothing outside it is ever seen.
    const side = Math.min(width, height);
    const size = Math.min(LOGO_MAX_SIDE, side);
    const source = { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), width: side, height: side };
    const target = makeSurface(skia, size, size, false);
    if (!target) throw new Error('Surface du logo indisponible');
    try {
      const canvas = target.surface.getCanvas();
      canvas.clear(skia.Color('transparent'));
      drawPhotoInto(skia, canvas, image, source, { x: 0, y: 0, width: size, height: size });
      return encodeSurface(target, format, format === 'png' ? 100 : LOGO_JPEG_QUALITY);
    } finally {
      target.surface.dispose();
    }
  } finally {
    image.dispose();
  }
}

/**
 * The logo's file content from the picked copy, upright. A PNG or WebP of a size a logo has is
 * decoded here, keeping its transparency; anything else (a JPEG, HEIC, a large photo) goes the
 * way of an imported photo first, which reads its rotation, decodes it at reduced scale where
 * it is large, and falls back on the system decoder.
 */
async function reducedLogo(
  parts: ShopLogoParts,
  copy: string,
  id: string,
  extension: string,
  temporary: string[],
  signal: AbortSignal | undefined,
): Promise<{ bytes: Uint8Array; extension: 'png' | 'jpg' }> {
  const { files, importer } = parts;
  const skia = await parts.loadSkia();
  if (extension === 'png' || extension === 'webp') {
    const bytes = await files.readBytes(copy);
    const refusal = refuseBeforeDecoding(bytes);
    if (refusal) throw new PhotoDecodeError(refusal, true);
    const { upright } = photoFacts(bytes);
    if (upright && upright.width * upright.height <= LOGO_DIRECT_PIXELS) {
      const decoded = decodePhoto(skia, bytes);
      if (decoded.kind === 'image') return { bytes: squareLogo(skia, decoded.image, 'png'), extension: 'png' };
    }
  }
  const working = await importer.makeWorkingImage(copy, id, { signal });
  temporary.push(working.uri);
  const decoded = decodePhoto(skia, await files.readBytes(working.uri));
  if (decoded.kind !== 'image') throw new UnreadablePhotoError();
  return { bytes: squareLogo(skia, decoded.image, 'jpeg'), extension: 'jpg' };
}

/**
 * One logo from the gallery, written under a new name in the shop's folder
 * (`shop/logo-<id>.<png|jpg>`). Every failure becomes a result, and leaves no file of its own:
 * not the logo, nor the copies it was made from. Once `signal` aborts it ends as cancelled.
 */
export async function importShopLogo(parts: ShopLogoParts, { signal }: WorkOptions = {}): Promise<ShopLogoImport> {
  const { files, importer } = parts;
  let picked: PickResult;
  try {
    picked = await importer.pick('gallery');
  } catch (error) {
    reportError('intake.logo.pick', error);
    return FAILED;
  }
  if (picked.kind === 'cancelled' || signal?.aborted) return CANCELLED;
  if (picked.kind === 'denied') return { status: 'denied' };
  const { image } = picked;
  if (!isSupportedImage(image)) return { status: 'unreadable' };

  const id = `logo-${importer.newId()}`;
  const extension = sourceExtension(image);
  const copy = joinUri(files.cacheDir, `${id}.${extension}`);
  const temporary = [copy];
  let written: string | null = null;
  try {
    await files.copy(image.uri, copy);
    throwIfCancelled(signal);
    const logo = await reducedLogo(parts, copy, id, extension, temporary, signal);
    throwIfCancelled(signal);
    await files.makeDirectory(joinUri(files.documentsDir, SHOP_FOLDER));
    // Never over a logo kept before: a stored version may draw with it.
    let location = `${SHOP_FOLDER}/${id}.${logo.extension}`;
    for (let n = 2; await files.exists(joinUri(files.documentsDir, location)); n += 1) location = `${SHOP_FOLDER}/${id}-${n}.${logo.extension}`;
    const uri = joinUri(files.documentsDir, location);
    written = uri;
    await files.writeBytes(uri, logo.bytes);
    throwIfCancelled(signal);
    return { status: 'imported', location, uri };
  } catch (error) {
    // A write that failed midway may have left part of the file.
    if (written !== null) await importer.discard(written);
    if (isCancelled(error)) return CANCELLED;
    if (error instanceof PhotoDecodeError || error instanceof UnreadablePhotoError || error instanceof DamagedPhotoError) {
      return { status: 'unreadable' };
    }
    reportError('intake.logo', error);
    return FAILED;
  } finally {
    for (const uri of temporary) await importer.discard(uri);
  }
}

/** The whole picture, however the sampler would frame it. */
const WHOLE: CropRect = { x: 0, y: 0, width: 1, height: 1 };

/** The logo's main colours, for Profile to offer; none when it cannot be sampled. */
export async function logoColors(
  samplePhoto: (uri: string, crop?: CropRect | null, ratio?: RatioId) => Promise<PhotoSample | null>,
  uri: string,
): Promise<string[]> {
  const sample = await samplePhoto(uri, WHOLE, '1:1');
  return sample === null ? [] : dominantColors(sample);
}

/**
 * Deletes a logo the brand no longer shows, unless a stored version draws with it: versions keep
 * the logo they were made with. Never fails; a file left behind only takes room.
 */
export async function removeUnusedLogo(
  files: Pick<Files, 'documentsDir' | 'delete'>,
  catalogue: Pick<ItemRepository, 'withDatabase'>,
  location: string,
): Promise<void> {
  try {
    // Stored inputs name it relative to the documents folder, or in full under it: either holds the relative name.
    const used = await catalogue.withDatabase((db) =>
      db.first('SELECT 1 AS found FROM visual_versions WHERE instr(input_json, ?) > 0 LIMIT 1', [location]),
    );
    if (used === null) await files.delete(joinUri(files.documentsDir, location));
  } catch (error) {
    reportError('intake.logo.remove', error);
  }
}
