import { PLAIN_CELL, sheetCellSource } from '../domain';
import type { Rect, RenderElement, RenderSpec, SheetPage, SpecCell, TagLine } from '../domain';

const CLEAR = 'transparent';

function scaled<T extends Rect>(r: T, k: number): T {
  return { ...r, x: r.x * k, y: r.y * k, width: r.width * k, height: r.height * k };
}

function scaledLine(line: TagLine, k: number): TagLine {
  return { ...scaled(line, k), fontSize: line.fontSize * k, capHeight: line.capHeight * k };
}

/** A plate holding lines (or none), drawn as a block tag: its box, then its lines and logo where the page put them. */
function plate(box: Rect, background: string, lines: readonly TagLine[], radius = 0, extra: Partial<RenderElement> = {}): RenderElement {
  return {
    text: lines.map((line) => line.text).join(' '),
    fontSize: lines[0]?.fontSize ?? 1,
    fontFamily: lines[0]?.fontFamily ?? 'body',
    fontWeight: lines[0]?.fontWeight ?? 700,
    color: lines[0]?.color ?? '#121212',
    background,
    rotationDeg: 0,
    textDecoration: 'none',
    ...box,
    paddingX: 0,
    paddingY: 0,
    letterSpacing: 0,
    borderRadius: radius,
    lines,
    ...extra,
  };
}

/** The earlier price, struck through, as a plain tag: its text centred in its own box. */
function struck(line: TagLine): RenderElement {
  return { ...plate(line, CLEAR, []), lines: undefined, text: line.text, textDecoration: 'line-through' };
}

/**
 * A sheet's page as a visual the renderer draws: its photos as a collage's cells on white, and,
 * as tags over them, the plain plates of cells without a photo, the reserved marks, the logo
 * and, with `texts`, every line. Without `texts` it is the photo layer of a PDF page, whose
 * lines the PDF writes as text. `scale` turns the page's units (a post's pixels, A4's points)
 * into the drawing's pixels.
 */
export function sheetPageSpec(page: SheetPage, options: { readonly texts: boolean; readonly scale: number }): RenderSpec {
  const k = options.scale;
  const width = Math.round(page.width * k);
  const height = Math.round(page.height * k);
  const lines = (list: readonly TagLine[]) => (options.texts ? list.map((line) => scaledLine(line, k)) : []);
  const cells: SpecCell[] = [];
  const pieces: RenderElement[] = [];
  for (const cell of page.cells) {
    const rect = scaled(cell.photoRect, k);
    if (cell.photo) cells.push({ ...rect, sourceImageUri: sheetCellSource(cell.photo, cell.photo.crop, rect), photoSize: cell.photo.size, crop: cell.photo.crop });
    else pieces.push(plate(rect, PLAIN_CELL, []));
    if (cell.mark) pieces.push(plate(scaled(cell.mark, k), cell.mark.background, lines([cell.mark.line]), cell.mark.radius * k));
    if (options.texts) {
      pieces.push(plate(scaled({ ...cell.frame, y: rect.y / k + cell.photoRect.height, height: cell.frame.height - cell.photoRect.height }, k), CLEAR, lines(cell.lines)));
      if (cell.struck) pieces.push(struck(scaledLine(cell.struck, k)));
    }
  }
  const header = lines(page.header);
  if (header.length > 0 || page.logo) {
    const logo = page.logo ? scaled(page.logo, k) : undefined;
    const boxes = [...header, ...(logo ? [logo] : [])];
    const x = Math.min(...boxes.map((b) => b.x));
    const y = Math.min(...boxes.map((b) => b.y));
    const box = { x, y, width: Math.max(...boxes.map((b) => b.x + b.width)) - x, height: Math.max(...boxes.map((b) => b.y + b.height)) - y };
    pieces.push(plate(box, CLEAR, header, 0, logo ? { logo } : {}));
  }
  const footer = lines([page.footer]);
  const price = footer.length > 0 ? plate(footer[0], CLEAR, footer) : plate({ x: 0, y: 0, width: 0, height: 0 }, CLEAR, []);
  return {
    ratio: '4:5',
    width,
    height,
    safeArea: { x: 0, y: 0, width, height },
    price,
    ...(pieces.length > 0 ? { stickers: pieces } : {}),
    ...(cells.length > 0 ? { cells } : {}),
  };
}
