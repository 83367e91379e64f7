import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

/** A file as the browser's file chooser hands it over. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface BandsOptions {
  width?: number;
  height?: number;
  /** Vertical bands, left to right, as "#RRGGBB". */
  colors?: readonly string[];
}

const DEFAULT_BANDS = ['#D62828', '#F77F00', '#FCBF49', '#2A9D8F', '#264653'] as const;

function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Raw RGB pixels of vertical coloured bands: easy to tell apart once cropped or scaled. */
function bandPixels({ width = 1600, height = 1200, colors = DEFAULT_BANDS }: BandsOptions) {
  const pixels = Buffer.alloc(width * height * 3);
  const rgb = colors.map(hexToRgb);
  for (let x = 0; x < width; x += 1) {
    const [r, g, b] = rgb[Math.min(rgb.length - 1, Math.floor((x * rgb.length) / width))];
    for (let y = 0; y < height; y += 1) {
      const at = (y * width + x) * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  return { pixels, width, height };
}

const cache = new Map<string, Promise<Buffer>>();

function once(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let made = cache.get(key);
  if (!made) {
    made = make();
    cache.set(key, made);
  }
  return made;
}

/** JPEG bytes of coloured bands, 1600 × 1200 unless told otherwise. */
export function bandsJpegBytes(options: BandsOptions = {}): Promise<Buffer> {
  return once(`jpeg:${JSON.stringify(options)}`, async () => {
    const { pixels, width, height } = bandPixels(options);
    return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  });
}

/** PNG bytes of the same bands. */
export function bandsPngBytes(options: BandsOptions = {}): Promise<Buffer> {
  return once(`png:${JSON.stringify(options)}`, async () => {
    const { pixels, width, height } = bandPixels(options);
    return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
  });
}

/** A JPEG photo of coloured bands, ready for `FileChooser.setFiles`. */
export async function bandsJpeg(name = 'bands.jpg', options: BandsOptions = {}): Promise<ChosenFile> {
  return { name, mimeType: 'image/jpeg', buffer: await bandsJpegBytes(options) };
}

/** A GIF: a real image, of a type the app does not take. */
export async function gifImage(name = 'animation.gif'): Promise<ChosenFile> {
  const { pixels, width, height } = bandPixels({ width: 64, height: 48 });
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } }).gif().toBuffer();
  return { name, mimeType: 'image/gif', buffer };
}

/** Text under a photo's name: accepted by its type, refused by every decoder. */
export function notAPhoto(name = 'notes.jpg'): ChosenFile {
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from('Ceci n’est pas une photo.\n'.repeat(40), 'utf8') };
}

/**
 * A JPEG cut short. By default only the start of the header is kept, so no decoder can
 * make an image of it (a cut inside the scan data may still decode as a partial image).
 */
export async function truncatedJpeg(name = 'truncated.jpg', keepBytes = 120): Promise<ChosenFile> {
  const whole = await bandsJpegBytes();
  return { name, mimeType: 'image/jpeg', buffer: whole.subarray(0, keepBytes) };
}

/** Writes a file into a fresh temporary folder and returns its path, for code that needs a path. */
export function writeTemporary(file: ChosenFile): string {
  const folder = path.join(os.tmpdir(), `kobaro-e2e-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  const target = path.join(folder, file.name);
  writeFileSync(target, file.buffer);
  return target;
}
