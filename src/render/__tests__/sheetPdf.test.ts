/*
 * Lays eleven items out with sheetPages, writes them with writeSheetPdf and reads the bytes back:
 * pdf-lib gives the page count and size, pdfPageTexts the text on each page. A second case passes
 * a signal that is already aborted and expects a rejection instead of bytes.
 */
import { PDFDocument } from 'pdf-lib';

import { formatPrice, sheetPages } from '../../domain';
import type { SheetItem } from '../../domain';
import { writeSheetPdf } from '../sheetPdf';
import { pdfPageTexts } from './pdfText';
import { packageFontFiles } from './skiaFixtures';

const WORDS = { untitled: 'Sans titre', reserved: 'RÉSERVÉ' };
/**
 * Eleven items on a 3x3 grid fill one page of nine and leave two: prices 20000 to 24000 fall on
 * the first page, 24500 and 25000 on the second. Index 2 carries an old price, index 5 is
 * reserved.
 */
const items: SheetItem[] = Array.from({ length: 11 }, (_, i) => ({
  id: `${i}`,
  title: i === 3 ? 'Sac à main en cuir, fermoir doré' : `Robe wax n° ${i + 1}`,
  price: { amount: 20000 + 500 * i, currency: 'MGA' },
  ...(i === 2 ? { previousPrice: { amount: 40000, currency: 'MGA' } } : {}),
  status: i === 5 ? 'reserved' : 'available',
}));

describe('the catalogue as a PDF', () => {
  test('A4 pages with every title and price as text, in the app’s faces, embedded as subsets', async () => {
    const pages = sheetPages(items, '3x3', 'A4', { name: 'Boutique Lova', phone: '+261341234567' }, WORDS, 'fr');
    const bytes = await writeSheetPdf({ pages, backgrounds: pages.map(() => null), title: 'Boutique Lova' }, packageFontFiles);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(2);
    // A4 in PDF points, 72 to the inch, rounded to whole numbers.
    expect(doc.getPage(0).getSize()).toEqual({ width: 595, height: 842 });
    const texts = await pdfPageTexts(bytes);
    const all = texts.flat();
    for (const item of items) {
      // A title may be drawn cut short, so the text without its final ellipsis has to be a
      // beginning of the full title.
      expect(all.some((text) => item.title!.startsWith(text.replace(/\u2026$/, '')))).toBe(true);
      expect(all).toContain(formatPrice(item.price, 'fr'));
    }
    // The expected prices use no-break spaces; a plain space here would not match.
    expect(texts[0]).toEqual(expect.arrayContaining(['20\u00A0000\u00A0Ar', '21\u00A0000\u00A0Ar', '40\u00A0000\u00A0Ar', 'RÉSERVÉ', 'Boutique Lova', '034 12 345 67', '1/2']));
    expect(texts[1]).toEqual(expect.arrayContaining(['24\u00A0500\u00A0Ar', '25\u00A0000\u00A0Ar', '2/2']));
    // Subsets: four faces of the app under 200 KB together.
    expect(bytes.length).toBeLessThan(200_000);
  });

  test('a cancelled PDF stops before it is written', async () => {
    const pages = sheetPages(items, '2x2', 'A4', undefined, WORDS, 'fr');
    const controller = new AbortController();
    controller.abort();
    await expect(writeSheetPdf({ pages, backgrounds: [], title: 'x' }, packageFontFiles, { signal: controller.signal })).rejects.toMatchObject({ name: expect.stringMatching(/Cancel/) });
  });
});
