/*
 * Runs the sheet maker with a fake page renderer, the real PDF writer and a real temporary folder,
 * then looks at what remains on disk. The renderer's call count drives the scenarios: with two
 * pages, calls 1 and 2 are the pages with texts and calls 3 and 4 the A4 photos, so a test can
 * cancel or fail at a chosen stage. The folder is new for each test, while the small JPEG is
 * encoded once for all of them.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';

import type { SheetItem } from '../../domain';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { EXPORTS_FOLDER } from '../../storage/locations';
import { isCancelled } from '../../tasks';
import { createSheetMaker } from '../sheetMaker';
import { writeSheetPdf } from '../sheetPdf';
import type { RenderSheetPage } from '../sheetMaker';
import { loadNodeSkia } from '../skia.node';
import { packageFontFiles } from './skiaFixtures';

const WORDS = { untitled: 'Sans titre', reserved: 'RÉSERVÉ' };
/**
 * Eleven items against the nine cells of a 3x3 grid give two pages, the second holding two items.
 */
const items: SheetItem[] = Array.from({ length: 11 }, (_, i) => ({ id: `${i}`, title: `Article ${i + 1}`, price: { amount: 1000 * (i + 1), currency: 'MGA' }, status: 'available' }));

let root: string;
let files: Files;
let jpeg: Uint8Array;

beforeAll(async () => {
  const skia = await loadNodeSkia();
  const surface = skia.Surface.Make(8, 8)!;
  surface.getCanvas().clear(skia.Color('#3366CC'));
  // A real encoded image, because the PDF writer has to embed these bytes.
  jpeg = surface.makeImageSnapshot().encodeToBytes(3 /* JPEG */, 80);
});

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-sheet-'));
  files = createNodeFiles(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Pages written as the renderer writes them: a JPEG in the exports folder, one per call. */
function pagesInFolder(onPage?: (n: number) => void): { render: RenderSheetPage; calls: { texts: boolean; scale: number }[] } {
  const calls: { texts: boolean; scale: number }[] = [];
  return {
    calls,
    render: async (_page, { texts, scale }) => {
      calls.push({ texts, scale });
      const n = calls.length;
      // The hook runs before the file is written. An abort on call 1 therefore still leaves
      // page-1.jpg to be cleaned up, while a throw on call 3 leaves pages 1 and 2 and no third
      // file.
      onPage?.(n);
      const folder = joinUri(files.cacheDir, EXPORTS_FOLDER);
      if (!(await files.exists(folder))) await files.makeDirectory(folder);
      const uri = joinUri(folder, `page-${n}.jpg`);
      await files.writeBytes(uri, jpeg);
      return { uri };
    },
  };
}

/**
 * An exports folder that cannot be listed reads as empty, so 'no file is left' holds whether or
 * not the folder itself was made.
 */
const exportsLeft = async () => readdir(path.join(root, 'cache', EXPORTS_FOLDER)).catch(() => []);

describe('making a sheet', () => {
  test('the pages with their texts, then A4 photos folded into one PDF; only the pages and the PDF stay', async () => {
    const { render, calls } = pagesInFolder();
    const progress: string[] = [];
    const made = await createSheetMaker({ renderPage: render, fonts: packageFontFiles, loadPdfWriter: async () => writeSheetPdf, files, now: () => 1_700_000_000_000 }).make(
      { items, grid: '3x3', ratio: '4:5', words: WORDS, locale: 'fr', title: 'Boutique Lova' },
      { onProgress: ({ done, total, pdf }) => progress.push(`${done}/${total}${pdf ? ' pdf' : ''}`) },
    );
    expect(calls).toEqual([{ texts: true, scale: 1 }, { texts: true, scale: 1 }, { texts: false, scale: 2 }, { texts: false, scale: 2 }]);
    expect(made.pages).toHaveLength(2);
    // Progress counts the pages with texts; the two A4 photos add no steps of their own, only the
    // single 'pdf' report.
    expect(progress).toEqual(['0/2', '1/2', '2/2', '2/2 pdf']);
    const pdf = await PDFDocument.load(await files.readBytes(made.pdf));
    expect([pdf.getPageCount(), pdf.getTitle()]).toEqual([2, 'Boutique Lova']);
    // The A4 photos were page-3.jpg and page-4.jpg; once the PDF holds them, their files must be
    // gone.
    expect((await exportsLeft()).sort()).toEqual(['kobaro-catalogue-1700000000000.pdf', 'page-1.jpg', 'page-2.jpg']);
  });

  test.each([
    ['cancelled after the first page', 'cancel'],
    ['failing on the A4 photos', 'fail'],
  ])('%s: no file is left', async (_, how) => {
    const controller = new AbortController();
    const { render } = pagesInFolder((n) => {
      if (how === 'cancel' && n === 1) controller.abort();
      if (how === 'fail' && n === 3) throw new Error('disque plein');
    });
    const error = await createSheetMaker({ renderPage: render, fonts: packageFontFiles, loadPdfWriter: async () => writeSheetPdf, files, now: () => 1 })
      .make({ items, grid: '3x3', ratio: '4:5', words: WORDS, locale: 'fr', title: 'x' }, { signal: controller.signal })
      .catch((e: unknown) => e);
    expect(how === 'cancel' ? isCancelled(error) : (error as Error).message).toBe(how === 'cancel' ? true : 'disque plein');
    expect(await exportsLeft()).toEqual([]);
  });
});
