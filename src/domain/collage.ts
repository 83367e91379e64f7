// Several photos of one item in one visual: the cells of each layout, and each cell's framing
// around its own product.
import { RATIOS, STORY_UNSAFE } from './formats';
import type { RatioId } from './formats';
import { coverCrop, fitCrop, isUsableCrop } from './geometry';
import type { CropRect, Size } from './geometry';
import { subjectBox } from './framing';
import type { Rect } from './renderSpec';
import type { SubjectMap } from './subject';

/** Most photos a listing holds: the first is the main one. */
export const MAX_PHOTOS = 4;

export const COLLAGE_LAYOUTS = ['pair-across', 'pair-down', 'big-left', 'big-top', 'grid'] as const;
/** Two side by side or one above the other; one large and two small, beside or under it; a 2 × 2 grid. */
export type CollageLayout = (typeof COLLAGE_LAYOUTS)[number];

export const isCollageLayout = (value: unknown): value is CollageLayout => COLLAGE_LAYOUTS.includes(value as CollageLayout);

/** The gutter between cells, in the visual's pixels: thin, and whole so that no seam blurs. */
export const COLLAGE_GUTTER = 12;
/** The gutter's colour: the visual's own white ground. */
export const COLLAGE_GUTTER_COLOR = '#FFFFFF';

const LAYOUTS_BY_COUNT: Readonly<Record<number, readonly CollageLayout[]>> = {
  2: ['pair-across', 'pair-down'],
  3: ['big-left', 'big-top'],
  4: ['grid'],
};

/** The layouts a count of photos can take in a ratio, the automatic one first; none for one photo. */
export function collageLayouts(count: number, ratio: RatioId): readonly CollageLayout[] {
  const layouts = LAYOUTS_BY_COUNT[count] ?? [];
  // A story is tall: two photos go one above the other, three under the large one.
  if (ratio === '9:16' && layouts.length === 2) return [layouts[1], layouts[0]];
  return layouts;
}

/** The layout a collage of `count` photos takes in a ratio: the seller's when it fits the count, else the automatic one. */
export function collageLayout(count: number, ratio: RatioId, chosen?: CollageLayout | null): CollageLayout | null {
  const layouts = collageLayouts(count, ratio);
  if (layouts.length === 0) return null;
  return chosen && layouts.includes(chosen) ? chosen : layouts[0];
}

const split = (start: number, length: number, parts: number, gutter: number): [number, number][] => {
  // Whole pixels: each part ends where the gutter starts.
  const cells: [number, number][] = [];
  const inner = length - gutter * (parts - 1);
  let at = start;
  for (let i = 0; i < parts; i++) {
    const end = i === parts - 1 ? start + length : Math.round(start + ((i + 1) * inner) / parts + i * gutter);
    cells.push([at, end - at]);
    at = end + gutter;
  }
  return cells;
};

/** The cells of a layout in a ratio's visual, in its pixels, in photo order: the first is the largest. */
export function collageCells(layout: CollageLayout, ratio: RatioId): Rect[] {
  const { width: W, height: H } = RATIOS[ratio];
  const g = COLLAGE_GUTTER;
  const columns = (y: number, h: number, n: number): Rect[] => split(0, W, n, g).map(([x, w]) => ({ x, y, width: w, height: h }));
  const rows = (x: number, w: number, n: number): Rect[] => split(0, H, n, g).map(([y, h]) => ({ x, y, width: w, height: h }));
  switch (layout) {
    case 'pair-across':
      return columns(0, H, 2);
    case 'pair-down':
      return rows(0, W, 2);
    case 'big-left': {
      const left = Math.round((W - g) * (2 / 3));
      const x = left + g;
      return [{ x: 0, y: 0, width: left, height: H }, ...rows(x, W - x, 2)];
    }
    case 'big-top': {
      const top = Math.round((H - g) * (3 / 5));
      const y = top + g;
      return [{ x: 0, y: 0, width: W, height: top }, ...columns(y, H - y, 2)];
    }
    case 'grid': {
      const [[y0, h0], [y1, h1]] = split(0, H, 2, g);
      return [...columns(y0, h0, 2), ...columns(y1, h1, 2)];
    }
  }
}

/**
 * Where, down a cell, its product's centre goes: the middle of what the viewer sees of the cell,
 * which in a story leaves out the bands its own controls cover.
 */
function visibleMiddle(cell: Size | Rect, ratio: RatioId | undefined): number {
  if (ratio !== '9:16' || !('y' in cell)) return 0.5;
  const { height: H } = RATIOS[ratio];
  const top = Math.max(cell.y, H * STORY_UNSAFE.top);
  const bottom = Math.min(cell.y + cell.height, H * (1 - STORY_UNSAFE.bottom));
  return bottom > top ? ((top + bottom) / 2 - cell.y) / cell.height : 0.5;
}

/**
 * The automatic crop of a photo in a cell (its size, or its rectangle in a visual of `ratio`):
 * the cell's shape, as large as the photo allows, its product in the middle of what the viewer
 * sees of the cell, moved inside the photo; the centred crop without one.
 */
export function cellCrop(map: SubjectMap | null | undefined, image: Size, cell: Size | Rect, ratio?: RatioId): CropRect {
  const shape = { width: cell.width, height: cell.height };
  const cover = coverCrop(image.width, image.height, shape);
  const box = subjectBox(map);
  if (box === null) return cover;
  const place = (size: number, b0: number, bw: number, at: number) => Math.min(Math.max(b0 + bw / 2 - at * size, 0), 1 - size);
  return {
    x: place(cover.width, box.x, box.width, 0.5),
    y: place(cover.height, box.y, box.height, visibleMiddle(cell, ratio)),
    width: cover.width,
    height: cover.height,
  };
}

/** A cell's framing: the seller's crop for it fitted to the cell, else the automatic one. */
export function cellFraming(
  own: CropRect | null | undefined,
  map: SubjectMap | null | undefined,
  image: Size,
  cell: Size | Rect,
  ratio?: RatioId,
): CropRect {
  const shape = { width: cell.width, height: cell.height };
  return own && isUsableCrop(own) ? fitCrop(own, image, shape) : cellCrop(map, image, cell, ratio);
}
