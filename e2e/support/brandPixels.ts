import sharp from 'sharp';

import type { Rect } from '../../src/domain';
import type { ChosenFile } from './photos';

/** Raw RGB pixels of an image. */
export interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

export const LOGO_RED = '#E01010';

/** A shop logo as a seller would pick it: a red disc on white, a PNG. */
export async function redDiscLogo(): Promise<ChosenFile> {
  const side = 256;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="100%" height="100%" fill="#FFFFFF"/><circle cx="128" cy="128" r="100" fill="${LOGO_RED}"/></svg>`;
  const buffer = await sharp(Buffer.from(svg)).png().toBuffer();
  return { name: 'logo-boutique.png', mimeType: 'image/png', buffer };
}

export async function rawPixels(image: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** What a buyer sees first in a chat: the file re-encoded by the chat (long side 1600, quality 70), then shown 320 px wide. */
export async function chatThumbnail(jpeg: Buffer, width = 320): Promise<Pixels> {
  const { width: w = 0, height: h = 0 } = await sharp(jpeg).metadata();
  const long = 1600;
  const sent = await sharp(jpeg)
    .resize(w >= h ? { width: long } : { height: long })
    .jpeg({ quality: 70 })
    .toBuffer();
  return rawPixels(await sharp(sent).resize({ width }).toBuffer());
}

const hexRgb = (value: string): [number, number, number] => [1, 3, 5].map((i) => Number.parseInt(value.slice(i, i + 2), 16)) as [number, number, number];

const pixelAt = (image: Pixels, x: number, y: number): [number, number, number] => {
  const i = (y * image.width + x) * 3;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
};

const farthest = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, k) => Math.abs(v - b[k])));

/** `rect` (visual pixels) in an image `scale` times the visual's size, with whole pixels. */
export function scaled(rect: Rect, scale: number): Rect {
  const x = Math.round(rect.x * scale);
  const y = Math.round(rect.y * scale);
  return { x, y, width: Math.round((rect.x + rect.width) * scale) - x, height: Math.round((rect.y + rect.height) * scale) - y };
}

/**
 * The rows of `rect` holding ink: a pixel that differs from `background` by more than `strength`
 * on some channel. With `rightShare`, only the right part of the inked columns counts (the digits
 * at the end of a line, without the descenders of a word before them). Returns how many rows lie
 * from the first such row to the last, 0 when none.
 */
export function inkRowSpan(image: Pixels, rect: Rect, background: string, { strength = 96, rightShare = 1 }: { strength?: number; rightShare?: number } = {}): number {
  const ground = hexRgb(background);
  const x0 = Math.max(0, rect.x);
  const x1 = Math.min(image.width, rect.x + rect.width);
  const y0 = Math.max(0, rect.y);
  const y1 = Math.min(image.height, rect.y + rect.height);
  const inked = (x: number, y: number) => farthest(pixelAt(image, x, y), ground) > strength;
  const columns: number[] = [];
  for (let x = x0; x < x1; x += 1) {
    for (let y = y0; y < y1; y += 1) {
      if (inked(x, y)) {
        columns.push(x);
        break;
      }
    }
  }
  if (columns.length === 0) return 0;
  const right = columns[columns.length - 1];
  const left = right - rightShare * (right - columns[0]);
  let first = -1;
  let last = -1;
  for (let y = y0; y < y1; y += 1) {
    for (let x = Math.ceil(left); x <= right; x += 1) {
      if (inked(x, y)) {
        if (first < 0) first = y;
        last = y;
        break;
      }
    }
  }
  return last - first + 1;
}

/**
 * The share of the points of `box` (visual pixels, `inset` of each side left out) whose colour
 * lies within `tolerance` of `color` on every channel.
 */
export function shareOfColor(
  image: Pixels,
  box: Rect,
  color: string,
  { inset = 0.15, tolerance = 48, step = 2 }: { inset?: number; tolerance?: number; step?: number } = {},
): number {
  const target = hexRgb(color);
  let near = 0;
  let all = 0;
  for (let y = box.y + inset * box.height; y <= box.y + (1 - inset) * box.height; y += step) {
    for (let x = box.x + inset * box.width; x <= box.x + (1 - inset) * box.width; x += step) {
      const px = Math.round(x);
      const py = Math.round(y);
      if (px < 0 || py < 0 || px >= image.width || py >= image.height) continue;
      all += 1;
      if (farthest(pixelAt(image, px, py), target) <= tolerance) near += 1;
    }
  }
  return all === 0 ? 0 : near / all;
}

