import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { zipSync } from 'fflate';
import sharp from 'sharp';

/**
 * Catalogues of many items as backup files in the form the app writes today without a brand
 * (manifest version 2): each item with its original photo, its working image and one 4:5
 * visual, one item in ten with a second photo, the shop's details. Both the earlier and the
 * current build restore it, so that one file times both.
 */

const FORMAT_VERSION = 2;
/** The phone photo, the working image and the 4:5 visual, as the app would hold them. */
const SOURCE = { width: 1200, height: 1500 };
const WORKING = { width: 1080, height: 1350 };
const VISUAL = { width: 1080, height: 1350 };
/** Kinds of product, each its own bytes: a list of thousands repeats them, as a seller's stock does. */
const VARIANTS = 24;
const COLOURS = ['#C0392B', '#2471A3', '#229954', '#D68910', '#7D3C98', '#17A589', '#CB4335', '#2E4053'];
const TITLES = ['Robe en lin', 'Sac en raphia', 'Sandales cuir', 'Chemise brodée', 'Lamba en soie', 'Chapeau de paille', 'Collier de perles', 'Panier tressé'];
const STATUSES = ['available', 'available', 'available', 'reserved', 'sold'] as const;
const START = 1_747_000_000_000;

/** A product on a lit ground: a gradient, a shape and its shadow, so that the JPEG is a photo's and not a flat fill. */
function scene(width: number, height: number, variant: number, price?: string): Buffer {
  const colour = COLOURS[variant % COLOURS.length];
  const turn = (variant * 37) % 360;
  const w = width * (0.35 + (variant % 5) * 0.05);
  const h = height * (0.45 + (variant % 3) * 0.08);
  const x = (width - w) / 2;
  const y = (height - h) / 2;
  const tag = price
    ? `<rect x="${width * 0.06}" y="${height * 0.82}" width="${width * 0.5}" height="${height * 0.1}" rx="${height * 0.02}" fill="#111"/>` +
      `<text x="${width * 0.31}" y="${height * 0.885}" font-family="sans-serif" font-weight="bold" font-size="${height * 0.055}" fill="#fff" text-anchor="middle">${price}</text>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" gradientTransform="rotate(${turn} .5 .5)"><stop offset="0" stop-color="#F4EFE6"/><stop offset="1" stop-color="#C9BFAE"/></linearGradient>` +
      `<radialGradient id="s"><stop offset="0" stop-color="#000" stop-opacity=".35"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>` +
      `<ellipse cx="${width / 2}" cy="${y + h}" rx="${w * 0.7}" ry="${h * 0.08}" fill="url(#s)"/>` +
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.12}" fill="${colour}"/>` +
      `<circle cx="${x + w * 0.3}" cy="${y + h * 0.25}" r="${w * 0.12}" fill="#fff" fill-opacity=".25"/>` +
      tag +
      `</svg>`,
  );
}

const jpeg = (svg: Buffer, quality: number) => sharp(svg).jpeg({ quality, mozjpeg: false }).toBuffer();

interface Pool {
  sources: Buffer[];
  working: Buffer[];
  visuals: Buffer[];
}

let pool: Promise<Pool> | null = null;
function imagePool(): Promise<Pool> {
  pool ??= (async () => {
    const all = (make: (v: number) => Promise<Buffer>) => Promise.all(Array.from({ length: VARIANTS }, (_, v) => make(v)));
    return {
      sources: await all((v) => jpeg(scene(SOURCE.width, SOURCE.height, v), 85)),
      working: await all((v) => jpeg(scene(WORKING.width, WORKING.height, v), 90)),
      visuals: await all((v) => jpeg(scene(VISUAL.width, VISUAL.height, v, `${(v + 1) * 5} 000 Ar`), 90)),
    };
  })();
  return pool;
}

/** The title the benchmark looks for: item `index` of a catalogue, newest first in My items. */
export const scaleTitle = (index: number) => `${TITLES[index % TITLES.length]} n° ${index + 1}`;

/** Which item, counted from 1, a title or a row's label names; 0 for none of the benchmark's. */
export const scaleNumberOf = (text: string) => Number(/ n° (\d+)$/.exec(text)?.[1] ?? 0);

/** The backup file's bytes: `count` items, the first the most recently changed. */
export async function scaleCatalogue(count: number): Promise<Buffer> {
  const images = await imagePool();
  const entries: Record<string, Uint8Array> = {};
  const files: { name: string; size: number }[] = [];
  const add = (location: string, bytes: Buffer) => {
    entries[`files/${location}`] = bytes;
    files.push({ name: `files/${location}`, size: bytes.length });
    return location;
  };
  const articles = [];
  for (let n = 0; n < count; n += 1) {
    const variant = n % VARIANTS;
    const id = `sc${n.toString(36).padStart(5, '0')}`;
    // Newest first: the first item of the file is the one My items shows on top.
    const at = START + (count - n) * 60_000;
    const price = (variant + 1) * 5000;
    const status = STATUSES[n % STATUSES.length];
    const versionId = `${id}-v1`;
    const item: Record<string, unknown> = {
      id,
      title: scaleTitle(n),
      source_uri: add(`sources/${id}.jpg`, images.sources[variant]),
      working_uri: add(`working/${id}.jpg`, images.working[variant]),
      working_width: WORKING.width,
      working_height: WORKING.height,
      currency: 'MGA',
      price_amount: price,
      previous_price_amount: null,
      status,
      style: 'fashion',
      created_at: at,
      updated_at: at,
      versions: [
        {
          id: versionId,
          image_uri: add(`article-visuals/${versionId}.jpg`, images.visuals[variant]),
          ratio: '4:5',
          style: 'fashion',
          badge_kind: null,
          currency: 'MGA',
          price_amount: price,
          previous_price_amount: null,
          created_at: at,
          input: {
            price: { amount: price, currency: 'MGA' },
            ratio: '4:5',
            style: 'fashion',
            locale: 'fr',
            sourceImageUri: `working/${id}.jpg`,
            photoSize: WORKING,
          },
        },
      ],
    };
    if (n % 10 === 0) {
      const other = (variant + 7) % VARIANTS;
      item.photos = [
        {
          position: 1,
          source_uri: add(`sources/${id}-p1.jpg`, images.sources[other]),
          working_uri: add(`working/${id}-p1.jpg`, images.working[other]),
          working_width: WORKING.width,
          working_height: WORKING.height,
        },
      ];
    }
    articles.push(item);
  }
  const manifest = {
    format: 'kobaro-catalogue',
    version: FORMAT_VERSION,
    created_at: START + (count + 60) * 60_000,
    shop: { name: 'Boutique Voahirana', phone: '+261 34 12 345 67' },
    files,
    articles,
  };
  entries['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  // Images are stored as they are, as the app's own backup does: they are compressed already.
  return Buffer.from(zipSync(entries, { level: 0 }));
}

/** The catalogue's file under `folder`, made once and kept for later runs. */
export async function cachedCatalogue(folder: string, count: number): Promise<string> {
  const file = path.join(folder, `catalogue-v${FORMAT_VERSION}-${count}.zip`);
  if (existsSync(file)) return file;
  mkdirSync(folder, { recursive: true });
  // Written whole then renamed: a run stopped halfway leaves no file that looks made.
  writeFileSync(`${file}.part`, await scaleCatalogue(count));
  renameSync(`${file}.part`, file);
  return file;
}
