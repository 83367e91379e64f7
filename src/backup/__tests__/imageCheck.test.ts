/*
 * Runs one image check over a table of image bytes and compares its verdict for each of the four
 * image kinds a backup holds. Each row gives a maker of bytes, the verdict expected per kind, and
 * whether the drawing engine had to be loaded to reach them. The engine's loader is wrapped in a
 * counter shared by the rows and reset before each, so the tests pin down both the answer and how
 * it was reached.
 */
import { zlibSync } from 'fflate';
import sharp from 'sharp';

import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { createImageCheck } from '../imageCheck';
import type { ImageKind, ImageVerdict } from '../restoreBackup';
import { damagePngData, pngHeaderOnly, pngOf } from './phones';

/**
 * A lone `ftyp` box: its length field says 24, which is 4 + 8 + 4 + 8, the whole array. No picture
 * follows it.
 */
const HEIF = Uint8Array.from([0, 0, 0, 24, ...'ftypheic'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0, ...'mif1heic'.split('').map((c) => c.charCodeAt(0))]);

/** Rows of a 4 × 3 RGBA image, each led by its filter byte. */
const rows = (filter: number, count = 3) => zlibSync(Uint8Array.from({ length: count * 17 }, (_, i) => (i % 17 === 0 ? filter : 200)));

// In the header-only rows, `unreadable` means the size was accepted and the missing pixel data was
// then noticed: 1000 × 1300 is too large for a thumbnail but passes the size limit of a visual.
describe('the image check of a restore', () => {
  // Counts the drawing engine's loads: an image checked from its structure never needs it.
  let loads = 0;
  // One check serves every row while the count restarts, so the rows expecting a load pass only if
  // the loader is called again for each of them.
  const check = createImageCheck(() => {
    loads += 1;
    return loadNodeSkia();
  });
  beforeEach(() => {
    loads = 0;
  });
  // Calls `loadNodeSkia` directly, so drawing a fixture does not add to `loads`.
  const photo = async (format: 'jpeg' | 'png') => bandedPhoto(await loadNodeSkia(), 40, 30, ['#c0392b', '#f1c40f', '#2980b9'], 'rows', format);
  const sharpPhoto = async () => sharp(Buffer.from(await photo('png')));
  const all = (verdict: ImageVerdict): Record<ImageKind, ImageVerdict> => ({ source: verdict, working: verdict, visual: verdict, thumbnail: verdict });

  test.each<[string, () => Promise<Uint8Array>, Record<ImageKind, ImageVerdict>, boolean]>([
    ['a JPEG', () => photo('jpeg'), all('ok'), false],
    ['a PNG', () => photo('png'), all('ok'), false],
    ['a JPEG cut off', async () => (await photo('jpeg')).subarray(0, 400), all('unreadable'), false],
    ['a PNG whose pixel data is damaged', async () => damagePngData(await photo('png')), all('unreadable'), false],
    ['a PNG whose rows are all there, with their filters', async () => pngOf(4, 3, rows(1)), all('ok'), false],
    ['a PNG of an unknown row filter', async () => pngOf(4, 3, rows(9)), all('unreadable'), false],
    ['a PNG one row short', async () => pngOf(4, 3, rows(0, 2)), all('unreadable'), false],
    ['text', async () => new TextEncoder().encode('pas une image'), all('unreadable'), false],
    // Codings the structure walk does not cover: decoded at reduced size.
    ['an interlaced PNG', async () => new Uint8Array(await (await sharpPhoto()).png({ progressive: true }).toBuffer()), all('ok'), true],
    ['a WebP', async () => new Uint8Array(await (await sharpPhoto()).webp().toBuffer()), all('ok'), true],
    ['a WebP whose picture data is damaged', async () => {
      const bytes = new Uint8Array(await (await sharpPhoto()).webp().toBuffer());
      // The first 30 bytes stay, so the file is still recognised as a WebP and fails only once
      // decoded.
      return bytes.fill(0x5a, 30);
    }, all('unreadable'), true],
    // The import copies HEIF photos as they are; the drawing engine of the web does not read them.
    ['a HEIF photo', async () => HEIF, { ...all('unreadable'), source: 'ok' }, false],
    // Sizes from the header alone: none of these is decoded, or the check would take seconds.
    ['a PNG of 16384 × 16384', async () => pngHeaderOnly(16384, 16384), { ...all('too-large'), source: 'ok' }, false],
    ['a landscape visual of 1920 × 1080', async () => pngHeaderOnly(1920, 1080), { source: 'unreadable', working: 'unreadable', visual: 'too-large', thumbnail: 'too-large' }, false],
    ['a working image of 2161 × 100', async () => pngHeaderOnly(2161, 100), { ...all('too-large'), source: 'unreadable' }, false],
    ['a thumbnail of 1000 × 1300', async () => pngHeaderOnly(1000, 1300), { source: 'unreadable', working: 'unreadable', visual: 'unreadable', thumbnail: 'too-large' }, false],
  ])('%s', async (_, make, verdicts, decoded) => {
    const bytes = await make();
    // The kind sits on both sides so that a failure names it.
    for (const [kind, verdict] of Object.entries(verdicts)) expect([kind, await check(bytes, kind as ImageKind)]).toEqual([kind, verdict]);
    expect(loads > 0).toBe(decoded);
  });
});
