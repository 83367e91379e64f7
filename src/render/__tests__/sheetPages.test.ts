/*
 * Draws catalogue pages through the real renderer with Skia in Node and judges the result by its
 * pixels. Each test lays out a page with sheetPage, has `drawn` render and decode it, then asks
 * `share` what fraction of a layout rectangle has a given colour. The expected places come from
 * the same layout object that was drawn, so these tests check the drawing against the layout and
 * not the layout itself. Skia, the photo and the temporary folder are set up once and shared.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { PLAIN_CELL, SHEET_BACKGROUND, SHEET_INK, sheetPage } from '../../domain';
import type { Rect, SheetItem, SheetPage } from '../../domain';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createRenderer } from '../renderer';
import { loadNodeSkia, nodeRenderServices } from '../skia.node';
import type { RenderTypefaces } from '../typefaces';
import { bandedPhoto, colourDistance, decodedPixels, hexToRgba, packageTypefaces } from './skiaFixtures';
import type { RGBA } from './skiaFixtures';

let skia: Skia;
let typefaces: () => Promise<RenderTypefaces>;
let root: string;
let files: Files;
let photo: string;

const TEAL = '#2A9D8F';

beforeAll(async () => {
  skia = await loadNodeSkia();
  typefaces = packageTypefaces(skia);
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-pages-'));
  files = createNodeFiles(root);
  await files.makeDirectory(joinUri(files.documentsDir, 'working'));
  photo = joinUri(files.documentsDir, 'working', 'teal.png');
  // With a single colour in the list, whichever part of the photo a cell crops to still reads as
  // TEAL.
  await files.writeBytes(photo, bandedPhoto(skia, 600, 800, [TEAL], 'rows', 'png'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const WORDS = { untitled: 'Sans titre', reserved: 'RÉSERVÉ' };

async function drawn(page: SheetPage, texts = true) {
  // At scale 1 a page unit is one pixel, so layout rectangles can be used directly as pixel
  // positions; the size check below guards this.
  const result = await createRenderer(nodeRenderServices(skia, typefaces, files)).renderSheetPage(page, { texts, scale: 1 });
  const decoded = decodedPixels(skia, await files.readBytes(result.uri));
  expect([decoded.width, decoded.height]).toEqual([page.width, page.height]);
  return decoded.at;
}

/** Share of a rectangle's pixels within a few levels of `hex`. */
function share(at: (x: number, y: number) => RGBA, r: Rect, hex: string, tolerance = 40): number {
  let hits = 0;
  let all = 0;
  // Samples every second pixel in both directions, about a quarter of the area: a strip 20 high
  // gives 10 rows. A rectangle with no size leaves `all` at 0 and the result NaN, which fails the
  // comparisons made here.
  for (let y = Math.ceil(r.y); y < r.y + r.height; y += 2) {
    for (let x = Math.ceil(r.x); x < r.x + r.width; x += 2) {
      all += 1;
      if (colourDistance(at(x, y), hexToRgba(hex)) <= tolerance) hits += 1;
    }
  }
  return hits / all;
}

describe('a catalogue page in pixels', () => {
  let items: SheetItem[];
  beforeAll(() => {
    items = [
      { id: 'a', title: 'Robe wax', price: { amount: 45000, currency: 'MGA' }, status: 'available', photo: { uri: photo, size: { width: 600, height: 800 } } },
      { id: 'b', title: 'Sac en cuir', price: { amount: 20000, currency: 'MGA' }, status: 'reserved' },
    ];
  });

  test('each cell shows its photo or a plain plate, with its title and price in ink where the layout puts them', async () => {
    const page = sheetPage(items, '2x2', '4:5', { name: 'Boutique Lova', phone: '+261341234567' }, WORDS, 'fr', 0, 1);
    const at = await drawn(page);
    const [withPhoto, plain] = page.cells;
    expect(share(at, withPhoto.photoRect, TEAL)).toBeGreaterThan(0.95);
    expect(share(at, plain.photoRect, PLAIN_CELL, 6)).toBeGreaterThan(0.8);
    // Glyphs cover little of their box, so 4% ink is enough to show that text was drawn. The wide
    // tolerance of 120 also counts blended pixels at glyph edges.
    for (const cell of page.cells) {
      for (const line of cell.lines) {
        // Ink in the line's box, none under the box's far half of the cell beyond the text.
        expect(share(at, line, SHEET_INK, 120)).toBeGreaterThan(0.04);
      }
    }
    expect(share(at, plain.mark!, plain.mark!.background, 30)).toBeGreaterThan(0.5);
    expect(share(at, page.header[1], SHEET_INK, 120)).toBeGreaterThan(0.04);
    // Outside the cells and texts the page is white.
    expect(share(at, { x: 0, y: page.height - 20, width: page.width, height: 20 }, SHEET_BACKGROUND, 3)).toBe(1);
  });

  test('without texts, only the photos and plates: the photo layer of a PDF page', async () => {
    const page = sheetPage(items, '2x2', 'A4', undefined, WORDS, 'fr', 0, 1);
    const at = await drawn(page, false);
    expect(share(at, page.cells[0].photoRect, TEAL)).toBeGreaterThan(0.95);
    // The layout still holds the lines, so their boxes must come out blank for the texts to have
    // been left out.
    for (const line of page.cells[0].lines) expect(share(at, line, SHEET_BACKGROUND, 8)).toBeGreaterThan(0.98);
  });

  test('a page without any photo is drawn all the same', async () => {
    const page = sheetPage([items[1]], '3x3', '1:1', undefined, WORDS, 'fr', 0, 1);
    const at = await drawn(page);
    expect(share(at, page.cells[0].photoRect, PLAIN_CELL, 6)).toBeGreaterThan(0.8);
    expect(share(at, page.cells[0].lines[1], SHEET_INK, 120)).toBeGreaterThan(0.04);
  });
});
