import sharp from 'sharp';

import type { ChosenFile } from './photos';

/** An EXIF orientation a phone writes for a photo it stores unturned. */
export type StoredOrientation = 1 | 3 | 6 | 8;

/** The turn that makes stored pixels of this orientation from the upright ones (the inverse of what a viewer applies). */
const STORING_TURN: Record<StoredOrientation, number> = { 1: 0, 3: 180, 6: 270, 8: 90 };

/**
 * An upright photo in four flat quarters of different colours, with a band across its top: any
 * turn or mirror of it, or a stretch, moves colour onto another, which a grey comparison sees.
 * Flat areas keep even a very large photo small on disk.
 */
export async function quartersUpright(width: number, height: number): Promise<sharp.Sharp> {
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  const block = (colour: string, bw: number, bh: number) =>
    sharp({ create: { width: bw, height: bh, channels: 3, background: colour } }).png().toBuffer();
  const band = Math.max(8, Math.round(height / 10));
  return sharp({ create: { width, height, channels: 3, background: '#202020' } }).composite([
    { input: await block('#F0F0F0', w, h), left: 0, top: 0 },
    { input: await block('#606060', width - w, h), left: w, top: 0 },
    { input: await block('#A0A0A0', w, height - h), left: 0, top: h },
    { input: await block('#101010', width - w, height - h), left: w, top: h },
    { input: await block('#D62828', Math.round(width / 3), band), left: Math.round(width / 3), top: 0 },
  ]);
}

/** The upright photo stored as a phone stores it: turned, with the EXIF orientation that turns it back. */
export async function storedTurned(width: number, height: number, orientation: StoredOrientation): Promise<ChosenFile> {
  // Flattened first (the overlays bring an alpha channel): sharp turns the pixels it is given, not a composition still to be made.
  const flat = await (await quartersUpright(width, height)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let stored = sharp(flat.data, { raw: { width: flat.info.width, height: flat.info.height, channels: 3 }, limitInputPixels: false });
  if (STORING_TURN[orientation] !== 0) stored = stored.rotate(STORING_TURN[orientation]);
  const buffer = await (orientation === 1 ? stored : stored.withMetadata({ orientation })).jpeg({ quality: 90 }).toBuffer();
  return { name: `photo-o${orientation}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Mean absolute difference of two images in grey levels, the second scaled to the first's size. */
export async function meanGreyDifference(a: Buffer, b: Buffer): Promise<number> {
  const first = await sharp(a).removeAlpha().greyscale().raw().toBuffer({ resolveWithObject: true });
  const second = await sharp(b)
    .removeAlpha()
    .resize(first.info.width, first.info.height, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer();
  let sum = 0;
  for (let i = 0; i < first.data.length; i += 1) sum += Math.abs(first.data[i] - second[i]);
  return sum / first.data.length;
}
