import type { SkCanvas, SkFont, SkImage, SkPaint, Skia, SkTypeface } from '@shopify/react-native-skia/lib/module/skia/types';
import { BlurStyle, ClipOp, FilterMode, MipmapMode, PaintStyle } from '@shopify/react-native-skia/lib/module/skia/types';

import { COLLAGE_GUTTER_COLOR, cropToPixels, fitCrop } from '../domain';
import type { ContactIcon, Rect, RenderElement, RenderSpec, Scrim, SpecCell, TagEdge, TagIcon, TagLine, TagLogo } from '../domain';
import { blurPlan, coverSource, wholePixels } from './pixelJobs';
import type { PixelBackdrop, PixelCollage } from './pixels.types';
import { drawBackdrop, drawPhoto, drawPhotoInto } from './surfaces';
import type { TagImages } from './tagImages';
import { fontFor } from './typefaces';
import type { RenderTypefaces } from './typefaces';

/** Where a tag's text goes: centred on the box, the ascent-to-descent band on its centre line. */
export interface TextPlacement {
  readonly cx: number;
  readonly cy: number;
  readonly x0: number;
  readonly baseline: number;
}

/** `ascent` is negative (above the baseline), `descent` positive, as the font metrics give them. */
export function placeText(element: RenderElement, textWidth: number, ascent: number, descent: number): TextPlacement {
  const cx = element.x + element.width / 2;
  const cy = element.y + element.height / 2;
  return { cx, cy, x0: cx - textWidth / 2, baseline: cy - (ascent + descent) / 2 };
}

/** Stroke width of the previous price's strike line in the off-screen drawing. */
export function strikeWidth(fontSize: number): number {
  return Math.max(2, 0.07 * fontSize);
}

export { coverSource };

/** How the pixel pipeline draws a visual whose whole photo lies on a backdrop; undefined when it fills the visual. */
export function pixelBackdrop(spec: RenderSpec): PixelBackdrop | undefined {
  if (spec.backdrop === undefined || spec.photoRect === undefined) return undefined;
  return { dest: spec.photoRect, fill: spec.backdrop.color, blur: spec.backdrop.kind === 'blur' };
}

/**
 * How the pixel pipeline draws a collage's cells on the gutter's colour, each its crop of its own
 * photo; `sx` and `sy` scale the visual's cells to a result of another size (a sample).
 */
export function pixelCollage(cells: readonly SpecCell[], sx = 1, sy = 1): PixelCollage {
  return {
    fill: COLLAGE_GUTTER_COLOR,
    cells: cells.map((cell) => ({
      photo: cell.sourceImageUri,
      dest: { x: cell.x * sx, y: cell.y * sy, width: cell.width * sx, height: cell.height * sy },
      region: ({ width, height }) => cropToPixels(cell.crop, width, height),
    })),
  };
}

/**
 * The part of a w × h photo the visual shows: the whole photo when it lies on a backdrop, else the
 * layout's crop fitted to its format, or the centred cover crop when it has none (computed as it
 * always was, so old visuals redraw the same).
 */
export function photoSource(spec: RenderSpec, w: number, h: number): Rect {
  if (spec.backdrop !== undefined) return { x: 0, y: 0, width: w, height: h };
  if (spec.crop === undefined) return coverSource(w, h, spec.width, spec.height);
  return cropToPixels(fitCrop(spec.crop, { width: w, height: h }, spec.ratio), w, h);
}

/** A stroke `width` wide around the box, `gap` away from it, its corners following the box's. */
function strokeAround(canvas: SkCanvas, element: RenderElement, width: number, gap: number, paint: SkPaint, skia: Skia): void {
  const { x, y, borderRadius } = element;
  const out = gap + width / 2;
  paint.setStyle(PaintStyle.Stroke);
  paint.setStrokeWidth(width);
  const rim = skia.XYWHRect(x - out, y - out, element.width + 2 * out, element.height + 2 * out);
  canvas.drawRRect(skia.RRectXY(rim, borderRadius + out, borderRadius + out), paint);
  paint.setStyle(PaintStyle.Fill);
}

/** How far the shop's rim reaches out of the box: an outline edge goes around it, so both show. */
export function rimReach(element: RenderElement): number {
  return element.rim !== undefined && element.rim.width > 0 ? element.rim.width : 0;
}

/** The tag's edge, under its box: a stroke just outside the box (and its rim), or a blurred copy of the box shifted down. */
function drawEdge(canvas: SkCanvas, element: RenderElement, edge: TagEdge, paint: SkPaint, skia: Skia): void {
  const { x, y, width, height, borderRadius } = element;
  paint.setColor(skia.Color(edge.color));
  paint.setAlphaf(edge.opacity);
  if (edge.kind === 'outline') {
    strokeAround(canvas, element, edge.width, rimReach(element), paint, skia);
  } else {
    const blur = skia.MaskFilter.MakeBlur(BlurStyle.Normal, edge.width, true);
    try {
      paint.setMaskFilter(blur);
      canvas.drawRRect(skia.RRectXY(skia.XYWHRect(x, y + edge.offsetY, width, height), borderRadius, borderRadius), paint);
    } finally {
      paint.setMaskFilter(null);
      blur.dispose();
    }
  }
  paint.setAlphaf(1);
}

export function drawScrim(canvas: SkCanvas, scrim: Scrim, skia: Skia): void {
  const paint = skia.Paint();
  try {
    paint.setAntiAlias(true);
    paint.setColor(skia.Color(scrim.color));
    paint.setAlphaf(scrim.opacity);
    const plate = skia.XYWHRect(scrim.x, scrim.y, scrim.width, scrim.height);
    canvas.drawRRect(skia.RRectXY(plate, scrim.borderRadius, scrim.borderRadius), paint);
  } finally {
    paint.dispose();
  }
}

/**
 * The size a tag's text is drawn at: its own, or smaller when the face sets it wider than the box
 * leaves room for between its paddings (a shop name in wide capitals), so no text leaves its box.
 */
function fittedFontSize(element: RenderElement, textWidth: number): number {
  const room = element.width - 2 * element.paddingX;
  return textWidth > room && room > 0 ? element.fontSize * (room / textWidth) : element.fontSize;
}

/**
 * The text without the characters the face has no glyph for (an emoji, a script it does not
 * cover), spaces tidied after them: the face would draw each as an empty box. The fields drawn
 * on the visual refuse emoji as they are typed; this is for texts from elsewhere (a restored file).
 */
export function drawableText(font: SkFont, text: string): string {
  const characters = Array.from(text);
  const glyphs = font.getGlyphIDs(text);
  if (glyphs.length === characters.length && glyphs.every((glyph) => glyph !== 0)) return text;
  const kept = characters.filter((_, i) => glyphs[i] !== undefined && glyphs[i] !== 0).join('');
  return kept.replace(/\s+/g, ' ').trim();
}

/** The face set at the line's size, or smaller when it runs wider than its box; the caller disposes the font. */
function fittedLine(line: TagLine, face: SkTypeface, skia: Skia): { font: SkFont; text: string } {
  const font = skia.Font(face, line.fontSize);
  const text = drawableText(font, line.text);
  const width = font.getTextWidth(text);
  if (!(width > line.width && line.width > 0)) return { font, text };
  font.dispose();
  return { font: skia.Font(face, line.fontSize * (line.width / width)), text };
}

/** One line of a block: left-aligned in its box, the ascent-to-descent band on the box's centre line. */
function drawLine(canvas: SkCanvas, line: TagLine, set: RenderTypefaces, paint: SkPaint, skia: Skia): void {
  const { font, text } = fittedLine(line, fontFor(line, set), skia);
  try {
    const { ascent, descent } = font.getMetrics();
    paint.setColor(skia.Color(line.color));
    canvas.drawText(text, line.x, line.y + line.height / 2 - (ascent + descent) / 2, paint, font);
  } finally {
    font.dispose();
  }
}

/** Side of the square the marks are drawn in. */
const ICON_GRID = 24;

/**
 * The marks as SVG paths on a 24-unit square, each filled on its own. The bubble's dots turn the
 * other way round from it, so the non-zero fill leaves them open.
 */
const ICON_PATHS: Readonly<Record<ContactIcon, readonly string[]>> = {
  chat: [
    'M6 3H18A4 4 0 0 1 22 7V13A4 4 0 0 1 18 17H11L6 21.5V17A4 4 0 0 1 2 13V7A4 4 0 0 1 6 3Z' +
      'M6.5 10A1.5 1.5 0 0 0 9.5 10A1.5 1.5 0 0 0 6.5 10Z' +
      'M10.5 10A1.5 1.5 0 0 0 13.5 10A1.5 1.5 0 0 0 10.5 10Z' +
      'M14.5 10A1.5 1.5 0 0 0 17.5 10A1.5 1.5 0 0 0 14.5 10Z',
  ],
  // A handset: the handle a quarter ring about the top right corner, the ear and mouth pieces across its ends.
  phone: [
    'M3 3A18 18 0 0 0 21 21L21 16A13 13 0 0 1 8 3Z',
    'M4.5 1.5H8.5A2 2 0 0 1 10.5 3.5V5.5A2 2 0 0 1 8.5 7.5H4.5A2 2 0 0 1 2.5 5.5V3.5A2 2 0 0 1 4.5 1.5Z',
    'M18.5 13.5H20.5A2 2 0 0 1 22.5 15.5V19.5A2 2 0 0 1 20.5 21.5H18.5A2 2 0 0 1 16.5 19.5V15.5A2 2 0 0 1 18.5 13.5Z',
  ],
};

/** The mark in its square, in its colour. */
function drawIcon(canvas: SkCanvas, icon: TagIcon, paint: SkPaint, skia: Skia): void {
  const paths = ICON_PATHS[icon.kind];
  if (paths === undefined) return;
  paint.setColor(skia.Color(icon.color));
  canvas.save();
  try {
    canvas.translate(icon.x, icon.y);
    canvas.scale(icon.width / ICON_GRID, icon.height / ICON_GRID);
    for (const svg of paths) {
      const path = skia.Path.MakeFromSVGString(svg);
      if (path === null) continue;
      try {
        canvas.drawPath(path, paint);
      } finally {
        path.dispose();
      }
    }
  } finally {
    canvas.restore();
  }
}

/** Corner radius of a rounded logo, as a share of its side. */
export const LOGO_CORNER = 0.22;

/** The logo cover-fitted into its square, clipped to a circle or a rounded square. */
function drawLogo(canvas: SkCanvas, logo: TagLogo, image: SkImage, paint: SkPaint, skia: Skia): void {
  const radius = logo.shape === 'rounded' ? LOGO_CORNER * Math.min(logo.width, logo.height) : Math.min(logo.width, logo.height) / 2;
  const dest = skia.XYWHRect(logo.x, logo.y, logo.width, logo.height);
  const source = coverSource(image.width(), image.height(), logo.width, logo.height);
  canvas.save();
  try {
    canvas.clipRRect(skia.RRectXY(dest, radius, radius), ClipOp.Intersect, true);
    canvas.drawImageRectOptions(image, skia.XYWHRect(source.x, source.y, source.width, source.height), dest, FilterMode.Linear, MipmapMode.Linear, paint);
  } finally {
    canvas.restore();
  }
}

/** The tag's one line of text, centred in its box (set smaller when the face runs wider than the box), and its strike. */
function drawCentredText(canvas: SkCanvas, element: RenderElement, set: RenderTypefaces, paint: SkPaint, skia: Skia): void {
  const face = fontFor(element, set);
  let font = skia.Font(face, element.fontSize);
  try {
    const text = drawableText(font, element.text);
    let textWidth = font.getTextWidth(text);
    const size = fittedFontSize(element, textWidth);
    if (size !== element.fontSize) {
      font.dispose();
      font = skia.Font(face, size);
      textWidth = font.getTextWidth(text);
    }
    const { ascent, descent } = font.getMetrics();
    const at = placeText(element, textWidth, ascent, descent);
    paint.setColor(skia.Color(element.color));
    canvas.drawText(text, at.x0, at.baseline, paint, font);

    if (element.textDecoration === 'line-through') {
      paint.setStyle(PaintStyle.Stroke);
      paint.setStrokeWidth(strikeWidth(element.fontSize));
      canvas.drawLine(at.x0, at.cy, at.x0 + textWidth, at.cy, paint);
      paint.setStyle(PaintStyle.Fill);
    }
  } finally {
    font.dispose();
  }
}

/**
 * One tag: its edge and the shop's rim under the box, the box, then its text; a block draws its
 * lines, mark and logo instead. A logo whose image is not among `images` is left out.
 */
export function drawTag(canvas: SkCanvas, element: RenderElement, set: RenderTypefaces, skia: Skia, images?: TagImages): void {
  const cx = element.x + element.width / 2;
  const cy = element.y + element.height / 2;
  const paint = skia.Paint();
  canvas.save();
  try {
    if (element.rotationDeg !== 0) canvas.rotate(element.rotationDeg, cx, cy);
    paint.setAntiAlias(true);
    if (element.edge !== undefined) drawEdge(canvas, element, element.edge, paint, skia);
    if (element.rim !== undefined && rimReach(element) > 0) {
      paint.setColor(skia.Color(element.rim.color));
      strokeAround(canvas, element, element.rim.width, 0, paint, skia);
    }
    paint.setColor(skia.Color(element.background));
    const box = skia.XYWHRect(element.x, element.y, element.width, element.height);
    canvas.drawRRect(skia.RRectXY(box, element.borderRadius, element.borderRadius), paint);

    if (element.lines === undefined) {
      drawCentredText(canvas, element, set, paint, skia);
      return;
    }
    for (const line of element.lines) drawLine(canvas, line, set, paint, skia);
    if (element.icon !== undefined) drawIcon(canvas, element.icon, paint, skia);
    const image = element.logo === undefined ? null : (images?.(element.logo.uri) ?? null);
    if (element.logo !== undefined && image !== null) drawLogo(canvas, element.logo, image, paint, skia);
  } finally {
    canvas.restore();
    paint.dispose();
  }
}

/** Drawing order of the tags: a later one covers an earlier one (the contact never meets another). */
export function tagsInOrder(spec: RenderSpec): RenderElement[] {
  return [spec.previousPrice, spec.price, spec.badge, spec.promo, ...(spec.stickers ?? []), spec.contact].filter(
    (e): e is RenderElement => e !== undefined,
  );
}

/**
 * The whole visual onto a canvas of exactly `spec.width` × `spec.height` pixels: the photo's
 * crop, or the whole photo on its backdrop, the scrim when the layout asks for one, then the tags.
 */
export function drawVisual(canvas: SkCanvas, photo: SkImage, spec: RenderSpec, set: RenderTypefaces, skia: Skia, images?: TagImages): void {
  const size = { width: spec.width, height: spec.height };
  const source = photoSource(spec, photo.width(), photo.height());
  const backdrop = pixelBackdrop(spec);
  if (backdrop) {
    const dest = wholePixels(backdrop.dest, size);
    drawBackdrop(skia, canvas, photo, backdrop.fill, blurPlan(backdrop, { width: photo.width(), height: photo.height() }, size), size, dest);
    drawPhotoInto(skia, canvas, photo, source, dest);
  } else {
    drawPhoto(skia, canvas, photo, source, spec.width, spec.height);
  }
  drawTags(canvas, spec, set, skia, images);
}

/** What the visual draws over the photo: the scrim when the layout asks for one, then the tags, the logo from `images`. */
export function drawTags(canvas: SkCanvas, spec: RenderSpec, set: RenderTypefaces, skia: Skia, images?: TagImages): void {
  if (spec.scrim !== undefined) drawScrim(canvas, spec.scrim, skia);
  for (const element of tagsInOrder(spec)) drawTag(canvas, element, set, skia, images);
}
