import type { SkCanvas, SkFont, SkImage, SkPaint, Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { BlurStyle, PaintStyle } from '@shopify/react-native-skia/lib/module/skia/types';

import { COLLAGE_GUTTER_COLOR, cropToPixels, fitCrop } from '../domain';
import type { Rect, RenderElement, RenderSpec, Scrim, SpecCell, TagEdge } from '../domain';
import { blurPlan, coverSource, wholePixels } from './pixelJobs';
import type { PixelBackdrop, PixelCollage } from './pixels.types';
import { drawBackdrop, drawPhoto, drawPhotoInto } from './surfaces';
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

/** The tag's rim, under its box: a stroke just outside the box, or a blurred copy of the box shifted down. */
function drawEdge(canvas: SkCanvas, element: RenderElement, edge: TagEdge, paint: SkPaint, skia: Skia): void {
  const { x, y, width, height, borderRadius } = element;
  paint.setColor(skia.Color(edge.color));
  paint.setAlphaf(edge.opacity);
  if (edge.kind === 'outline') {
    const half = edge.width / 2;
    paint.setStyle(PaintStyle.Stroke);
    paint.setStrokeWidth(edge.width);
    const rim = skia.XYWHRect(x - half, y - half, width + edge.width, height + edge.width);
    canvas.drawRRect(skia.RRectXY(rim, borderRadius + half, borderRadius + half), paint);
    paint.setStyle(PaintStyle.Fill);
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

export function drawTag(canvas: SkCanvas, element: RenderElement, set: RenderTypefaces, skia: Skia): void {
  const cx = element.x + element.width / 2;
  const cy = element.y + element.height / 2;
  const paint = skia.Paint();
  const face = fontFor(element, set);
  let font = skia.Font(face, element.fontSize);
  const text = drawableText(font, element.text);
  let textWidth = font.getTextWidth(text);
  const size = fittedFontSize(element, textWidth);
  if (size !== element.fontSize) {
    font.dispose();
    font = skia.Font(face, size);
    textWidth = font.getTextWidth(text);
  }
  canvas.save();
  try {
    if (element.rotationDeg !== 0) canvas.rotate(element.rotationDeg, cx, cy);
    paint.setAntiAlias(true);
    if (element.edge !== undefined) drawEdge(canvas, element, element.edge, paint, skia);
    paint.setColor(skia.Color(element.background));
    const box = skia.XYWHRect(element.x, element.y, element.width, element.height);
    canvas.drawRRect(skia.RRectXY(box, element.borderRadius, element.borderRadius), paint);

    const { ascent, descent } = font.getMetrics();
    const at = placeText(element, textWidth, ascent, descent);
    paint.setColor(skia.Color(element.color));
    canvas.drawText(text, at.x0, at.baseline, paint, font);

    if (element.textDecoration === 'line-through') {
      paint.setStyle(PaintStyle.Stroke);
      paint.setStrokeWidth(strikeWidth(element.fontSize));
      canvas.drawLine(at.x0, cy, at.x0 + textWidth, cy, paint);
    }
  } finally {
    canvas.restore();
    font.dispose();
    paint.dispose();
  }
}

/** Drawing order of the tags: a later one covers an earlier one (the contact never meets another). */
export function tagsInOrder(spec: RenderSpec): RenderElement[] {
  return [spec.previousPrice, spec.price, spec.badge, spec.promo, spec.contact].filter(
    (e): e is RenderElement => e !== undefined,
  );
}

/**
 * The whole visual onto a canvas of exactly `spec.width` × `spec.height` pixels: the photo's
 * crop, or the whole photo on its backdrop, the scrim when the layout asks for one, then the tags.
 */
export function drawVisual(canvas: SkCanvas, photo: SkImage, spec: RenderSpec, set: RenderTypefaces, skia: Skia): void {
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
  drawTags(canvas, spec, set, skia);
}

/** What the visual draws over the photo: the scrim when the layout asks for one, then the tags. */
export function drawTags(canvas: SkCanvas, spec: RenderSpec, set: RenderTypefaces, skia: Skia): void {
  if (spec.scrim !== undefined) drawScrim(canvas, spec.scrim, skia);
  for (const element of tagsInOrder(spec)) drawTag(canvas, element, set, skia);
}
