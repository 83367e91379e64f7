/*
 * Covers the catalogue sheets from choosing items to the text sent with them. defaultSheetItems
 * filters by status, paginate cuts the list into grid pages, sheetPage lays out one page, and
 * sheetPages does so for a whole selection. The layout tests rely on geometry, nesting and
 * separation of rectangles, so they hold for every page shape without fixed coordinates. sheetCrop
 * and sheetCaption are checked on their own with worked values.
 */
import {
  A4_POINTS,
  defaultSheetItems,
  paginate,
  RATIO_IDS,
  sheetCaption,
  sheetCrop,
  sheetPage,
  sheetPages,
  THUMBNAIL_CAP_PX,
  THUMBNAIL_WIDTH,
} from '..';
import type { Rect, SheetGrid, SheetItem, SheetPageShape } from '..';

const WORDS = { untitled: 'Sans titre', reserved: 'RÉSERVÉ' };
const SHOP = { name: 'Boutique Lova', phone: '+261341234567', logoUri: 'file:///shop/logo.png' };
/**
 * The price follows from the number, so item 1 costs 21000 and item 2 costs 22000, as the expected
 * texts below assume. An extra field set to undefined removes the default, which is how a missing
 * photo is made.
 */
const item = (n: number, extra: Partial<SheetItem> = {}): SheetItem => ({
  id: `item-${n}`,
  title: `Robe wax ${n}`,
  price: { amount: 20000 + n * 1000, currency: 'MGA' },
  status: 'available',
  photo: { uri: `file:///working/${n}.jpg`, size: { width: 3000, height: 4000 } },
  ...extra,
});

const inside = (r: Rect, area: Rect) => r.x >= area.x - 1e-6 && r.y >= area.y - 1e-6 && r.x + r.width <= area.x + area.width + 1e-6 && r.y + r.height <= area.y + area.height + 1e-6;
const apart = (a: Rect, b: Rect) => a.x + a.width <= b.x + 1e-6 || b.x + b.width <= a.x + 1e-6 || a.y + a.height <= b.y + 1e-6 || b.y + b.height <= a.y + 1e-6;

describe('which items, in which pages', () => {
  const statuses = ['available', 'reserved', 'sold', 'available', 'archived', 'draft', 'reserved', 'available'] as const;
  const items = statuses.map((status, i) => ({ id: `${i}`, status }));

  // The ids are positions in the status list. Archived and draft items stay out in both cases, and
  // reserved ones keep their place among the others instead of going to the end.
  test.each([
    [false, ['0', '3', '7']],
    [true, ['0', '1', '3', '6', '7']],
  ])('with reserved items %s: %j, in the catalogue order, never a sold one', (withReserved, ids) => {
    expect(defaultSheetItems(items, withReserved).map((one) => one.id)).toEqual(ids);
  });

  // No items give no page at all, not one empty page. A last page may be short: 60 items make six
  // pages of nine and one of six.
  test.each([
    [0, '3x3', []],
    [1, '3x3', [1]],
    [9, '3x3', [9]],
    [11, '3x3', [9, 2]],
    [60, '3x3', [9, 9, 9, 9, 9, 9, 6]],
    [5, '2x2', [4, 1]],
  ] as const)('%d items in %s make pages of %j', (n, grid, sizes) => {
    const pages = paginate(Array.from({ length: n }, (_, i) => i), grid);
    expect(pages.map((page) => page.length)).toEqual(sizes);
    expect(pages.flat()).toEqual(Array.from({ length: n }, (_, i) => i));
  });
});

describe('a page', () => {
  const shapes: SheetPageShape[] = [...RATIO_IDS, 'A4'];
  const cases = shapes.flatMap((shape) => (['2x2', '3x3'] as SheetGrid[]).map((grid) => ({ shape, grid })));

  test.each(cases)('$shape $grid: cells in a grid inside the page, each with its photo above its title and price', ({ shape, grid }) => {
    // Nine items are passed for both grids, so 2x2 must take only its first four. Item 1 is
    // reserved and reduced from 90000, which gives its cell both a mark and a struck price.
    const items = Array.from({ length: 9 }, (_, i) => item(i, i === 1 ? { status: 'reserved', previousPrice: { amount: 90000, currency: 'MGA' } } : {}));
    // The last two arguments are the page's index from zero and the number of pages, hence the
    // footer 1/3.
    const page = sheetPage(items, grid, shape, SHOP, WORDS, 'fr', 0, 3);
    const whole = { x: 0, y: 0, width: page.width, height: page.height };
    expect(page.cells).toHaveLength(grid === '2x2' ? 4 : 9);
    page.cells.forEach((cell, i) => {
      expect(inside(cell.frame, whole)).toBe(true);
      for (const other of page.cells.slice(i + 1)) expect(apart(cell.frame, other.frame)).toBe(true);
      expect(inside(cell.photoRect, cell.frame)).toBe(true);
      // More than half of each cell has to go to the photo, so longer text may not squeeze it
      // below that.
      expect(cell.photoRect.height).toBeGreaterThan(cell.frame.height / 2);
      for (const text of [...cell.lines, ...(cell.struck ? [cell.struck] : [])]) {
        expect(inside(text, cell.frame)).toBe(true);
        expect(text.y).toBeGreaterThanOrEqual(cell.photoRect.y + cell.photoRect.height);
      }
      for (const text of [...page.header, page.footer]) expect(apart(text, cell.frame)).toBe(true);
    });
    expect(page.cells.map((cell) => cell.lines[1].text)).toContain('21\u00A0000\u00A0Ar');
    expect(page.cells[1].mark?.line.text).toBe('RÉSERVÉ');
    expect(page.cells[1].struck?.text).toBe('90\u00A0000\u00A0Ar');
    expect(page.cells[0].mark).toBeUndefined();
    expect(page.footer.text).toBe('1/3');
    expect(page.logo).toMatchObject({ uri: SHOP.logoUri });
    if (shape !== 'A4') {
      // The shop's number reads once the page is shrunk to a chat's thumbnail.
      const phone = page.header.find((line) => line.text === '034 12 345 67')!;
      // Scales the capital height from page width to thumbnail width before comparing it with the
      // minimum in pixels.
      expect((phone.capHeight * THUMBNAIL_WIDTH) / page.width).toBeGreaterThanOrEqual(THUMBNAIL_CAP_PX);
    } else {
      expect(page).toMatchObject(A4_POINTS);
    }
  });

  test('an untitled item, a missing photo and a long title each still give a cell', () => {
    const page = sheetPage(
      [item(1, { title: null }), item(2, { photo: undefined }), item(3, { title: 'Ensemble pagne wax imprimé bleu et or, taille unique' })],
      '3x3',
      '4:5',
      undefined,
      WORDS,
      'fr',
      0,
      1,
    );
    expect(page.cells[0].lines[0].text).toBe('Sans titre');
    expect(page.cells[1].photo).toBeUndefined();
    expect(page.cells[2].lines[0].text.endsWith('\u2026')).toBe(true);
    // Without a shop the header is an empty list and the logo is absent, but the cells are still
    // laid out.
    expect(page.header).toEqual([]);
    expect(page.logo).toBeUndefined();
  });

  test('a cell is cropped around the product, as far as the photo allows', () => {
    const shape = { width: 300, height: 300 };
    const photo = { width: 3000, height: 4000 };
    // The crop is in fractions of the photo. A square takes the full 3000 width and 3000 of 4000
    // in height, 0.75, and is centred with (1 - 0.75) / 2 = 0.125 above.
    expect(sheetCrop(photo, shape)).toEqual({ x: 0, y: 0.125, width: 1, height: 0.75 });
    // The product's centre is at 0.15, so a centred crop would start at 0.15 - 0.375, above the
    // photo, and stops at 0. In the next case it would start at 0.45 and stops at 1 - 0.75 = 0.25.
    expect(sheetCrop(photo, shape, { x: 0.3, y: 0.05, width: 0.4, height: 0.2 }).y).toBe(0);
    expect(sheetCrop(photo, shape, { x: 0.3, y: 0.7, width: 0.4, height: 0.25 }).y).toBeCloseTo(0.25);
  });

  test('the pages number themselves and the caption lists every item', () => {
    const items = Array.from({ length: 11 }, (_, i) => item(i));
    const pages = sheetPages(items, '3x3', '4:5', SHOP, WORDS, 'fr');
    expect(pages.map((page) => page.footer.text)).toEqual(['1/2', '2/2']);
    // The earlier price fills the {price} placeholder. The second item has none, so its line ends
    // after the price.
    const caption = sheetCaption([item(1, { previousPrice: { amount: 30000, currency: 'MGA' } }), item(2, { title: null })], { untitled: 'Sans titre', previousPrice: '(au lieu de {price})' }, 'fr');
    expect(caption).toBe('Robe wax 1 \u2014 21\u00A0000\u00A0Ar (au lieu de 30\u00A0000\u00A0Ar)\nSans titre \u2014 22\u00A0000\u00A0Ar');
  });
});
