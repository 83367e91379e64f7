/*
 * Checks visuals made of several photos, from the choice of a layout to the finished spec. A count
 * and a ratio select a layout, the layout gives pixel cells, and each cell gets a crop of its own
 * photo framed on that photo's product. The composed spec must then keep its tags off all the
 * products. Photos and cells are matched by position, so both lists have to stay in the same
 * order.
 */
import {
  buildRenderSpec,
  cellCrop,
  collageCells,
  collageLayout,
  collageLayouts,
  COLLAGE_GUTTER,
  composeRenderSpec,
  elementBounds,
  holdsSubject,
  RATIOS,
  RATIO_IDS,
  SUBJECT_GRID,
  specSubjects,
} from '..';
import type { CollageLayout, CropRect, PhotoSample, RatioId, Rect, RenderSpecInput, Size, SubjectMap } from '..';
import { WORKED } from './fixtures';

/**
 * The weights are all 0, so the box is the only thing here that says where the product is.
 */
const map = (box: CropRect): SubjectMap => ({ weights: new Array(SUBJECT_GRID * SUBJECT_GRID).fill(0), box, confidence: 0.9, verdict: 'found', borderColor: '#FFFFFF' });
/**
 * The comparisons are strict, so cells or tags that merely share an edge do not meet.
 */
const meets = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const GREY: PhotoSample = { width: 64, height: 80, pixels: new Uint8Array(64 * 80 * 4).fill(128) };

/**
 * The first layout of a row is the automatic choice. The tall story reverses the order, stacking
 * its photos where the other ratios put them side by side. One photo or five have no layout, which
 * collageLayout reports as null.
 */
const LAYOUTS: readonly [number, RatioId, readonly CollageLayout[]][] = [
  [1, '4:5', []],
  [2, '1:1', ['pair-across', 'pair-down']],
  [2, '4:5', ['pair-across', 'pair-down']],
  [2, '9:16', ['pair-down', 'pair-across']],
  [3, '1:1', ['big-left', 'big-top']],
  [3, '9:16', ['big-top', 'big-left']],
  [4, '4:5', ['grid']],
  [5, '4:5', []],
];

describe('the layout table', () => {
  test.each(LAYOUTS)('%d photos in %s: %j, the automatic one first', (count, ratio, layouts) => {
    expect(collageLayouts(count, ratio)).toEqual(layouts);
    expect(collageLayout(count, ratio)).toBe(layouts[0] ?? null);
  });

  test("the seller's layout holds while it fits the count", () => {
    expect(collageLayout(2, '9:16', 'pair-across')).toBe('pair-across');
    // A pair layout has two cells and cannot hold four photos, so the request is dropped in favour
    // of the automatic layout.
    expect(collageLayout(4, '9:16', 'pair-across')).toBe('grid');
  });

  test.each(RATIO_IDS.flatMap((ratio) => (['pair-across', 'pair-down', 'big-left', 'big-top', 'grid'] as const).map((layout) => [layout, ratio] as const)))(
    '%s in %s: whole-pixel cells that tile the visual with the gutter between them',
    (layout, ratio) => {
      const { width, height } = RATIOS[ratio];
      const cells = collageCells(layout, ratio);
      expect(cells).toHaveLength(layout.startsWith('pair') ? 2 : layout === 'grid' ? 4 : 3);
      const area = cells.reduce((sum, c) => sum + c.width * c.height, 0);
      for (const c of cells) {
        // Whole pixels matter because a fractional edge would be blended with its neighbour when
        // drawn, leaving a blurred seam.
        expect([c.x, c.y, c.width, c.height].every(Number.isInteger)).toBe(true);
        expect(c.x >= 0 && c.y >= 0 && c.x + c.width <= width && c.y + c.height <= height).toBe(true);
      }
      for (const [i, a] of cells.entries()) for (const b of cells.slice(i + 1)) expect(meets(a, b)).toBe(false);
      // What the cells leave is the gutter: one or two lines of it across the visual.
      const left = width * height - area;
      expect(left).toBeGreaterThan(0);
      // Two full lines that cross leave the gutter times the width plus the gutter times the
      // height, less the small square counted twice. The sum is therefore an upper bound for each
      // layout.
      expect(left).toBeLessThanOrEqual(COLLAGE_GUTTER * (width + height));
      // The first cell is the largest.
      expect(cells[0].width * cells[0].height).toBe(Math.max(...cells.map((c) => c.width * c.height)));
    },
  );
});

describe('each cell frames its own product', () => {
  const LANDSCAPE: Size = { width: 2160, height: 1440 };
  const PORTRAIT: Size = { width: 1440, height: 2160 };
  const PHOTOS: readonly [Size, CropRect][] = [
    [LANDSCAPE, { x: 0.62, y: 0.3, width: 0.16, height: 0.3 }],
    [PORTRAIT, { x: 0.2, y: 0.1, width: 0.3, height: 0.2 }],
    [LANDSCAPE, { x: 0.1, y: 0.55, width: 0.15, height: 0.3 }],
    [PORTRAIT, { x: 0.45, y: 0.6, width: 0.2, height: 0.15 }],
  ];

  // Builds an input the way a collage is stored: the first photo fills the main fields and the
  // others go to morePhotos, each with the crop for its own cell. The count must be 2, 3 or 4,
  // since any other has no layout and no cells to read.
  function collage(count: number, ratio: RatioId): RenderSpecInput {
    const layout = collageLayout(count, ratio)!;
    const cells = collageCells(layout, ratio);
    const [main, ...more] = PHOTOS.slice(0, count).map(([size, box], i) => ({ size, box, crop: cellCrop(map(box), size, cells[i]) }));
    return {
      ...WORKED,
      ratio,
      contact: { name: 'Boutique Lova', phone: '+261341234567' },
      sourceImageUri: 'file:///w/1.jpg',
      photoSize: main.size,
      subject: main.box,
      crop: main.crop,
      morePhotos: more.map((one, i) => ({ sourceImageUri: `file:///w/${i + 2}.jpg`, photoSize: one.size, crop: one.crop, subject: one.box })),
    };
  }

  test.each(RATIO_IDS.flatMap((ratio) => [2, 3, 4].map((count) => [count, ratio] as const)))('%d photos in %s', (count, ratio) => {
    const input = collage(count, ratio);
    const spec = composeRenderSpec(input, GREY).spec;
    expect(spec.cells).toHaveLength(count);
    const boxes = PHOTOS.slice(0, count).map(([, box]) => box);
    spec.cells!.forEach((cell, i) => {
      // A product may be too large for the shape of its cell. That is accepted only when the crop
      // already spans the photo's full width or height, because it cannot grow further without
      // changing shape.
      expect(holdsSubject(cell.crop, boxes[i]) || cell.crop.width >= 1 - 1e-9 || cell.crop.height >= 1 - 1e-9).toBe(true);
      // Its product, in the cell.
      expect(cell.subject).toBeDefined();
      // The crop's box is in fractions of the photo, but the cell's subject is in pixels of the
      // visual and can be compared with the cell itself.
      expect(meets(cell.subject!, cell)).toBe(true);
    });
    const subjects = specSubjects(spec);
    expect(subjects).toHaveLength(count);
    const tags = [spec.price, spec.previousPrice, spec.badge, spec.promo, spec.contact].filter((t) => t !== undefined).map(elementBounds);
    // Each tag is checked against all the products, not only the one in its own cell, since a tag
    // can reach across a gutter.
    for (const tag of tags) for (const subject of subjects) expect(meets(tag, subject)).toBe(false);
  });

  test('one photo, or a photo list without the main photo size, draws as a single photo', () => {
    const single = buildRenderSpec({ ...WORKED, sourceImageUri: 'file:///w/1.jpg', photoSize: LANDSCAPE, morePhotos: [] });
    expect(single.cells).toBeUndefined();
    // Extra photos are not enough for a collage: without the main photo's size the spec has no
    // cells, even though the second photo has its own.
    const unsized = buildRenderSpec({ ...WORKED, sourceImageUri: 'file:///w/1.jpg', morePhotos: [{ sourceImageUri: 'file:///w/2.jpg', photoSize: PORTRAIT }] });
    expect(unsized.cells).toBeUndefined();
  });
});

describe('in a story, a cell shows its product between the bands the story covers', () => {
  test.each(['pair-down', 'grid'] as const)('%s', (layout) => {
    // A tall photo: its crop has room to move down and up.
    const image = { width: 1200, height: 3000 };
    const box = { x: 0.4, y: 0.45, width: 0.2, height: 0.1 };
    const { height: H } = RATIOS['9:16'];
    // In a story the top 13 % and the bottom 18 % count as covered, so the product is centred in
    // what remains of its cell. Leaving the gutter aside, the upper cell of a stacked pair shows
    // from 0.13 to 0.5 of the height, and its product belongs at about 0.315 instead of 0.25.
    for (const cell of collageCells(layout, '9:16')) {
      const crop = cellCrop(map(box), image, cell, '9:16');
      // Carries the product's centre from the photo into the visual. The centre is at 0.5 of the
      // photo, so a crop starting at 0.4 and 0.2 high would put it halfway down the cell.
      const centre = cell.y + ((box.y + box.height / 2 - crop.y) / crop.height) * cell.height;
      const top = Math.max(cell.y, 0.13 * H);
      const bottom = Math.min(cell.y + cell.height, 0.82 * H);
      expect(centre).toBeCloseTo((top + bottom) / 2, 6);
      // Without the story's bands, the middle of the cell.
      const plain = cellCrop(map(box), image, { width: cell.width, height: cell.height });
      expect(cell.y + ((box.y + box.height / 2 - plain.y) / plain.height) * cell.height).toBeCloseTo(cell.y + cell.height / 2, 6);
    }
  });
});
