import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType } from '@shopify/react-native-skia/lib/module/skia/types';

import { elementBounds } from '../domain';
import type { Rect, RenderElement, RenderSpec, Scrim } from '../domain';
import { drawScrim, drawTag, tagsInOrder } from './drawing';
import type { RenderTypefaces } from './typefaces';

/** What the tags are drawn with: the drawing library and the shared typefaces, both loaded. */
export interface TagTools {
  readonly skia: Skia;
  readonly typefaces: RenderTypefaces;
}

/** One piece drawn over the photo: the scrim, or a tag. */
export type TagPiece = { readonly scrim: Scrim } | { readonly tag: RenderElement };

/** The scrim then the tags, in the order the visual draws them. */
export function tagPieces(spec: RenderSpec): TagPiece[] {
  const tags = tagsInOrder(spec).map((tag): TagPiece => ({ tag }));
  return spec.scrim !== undefined ? [{ scrim: spec.scrim }, ...tags] : tags;
}

/** A rectangle of whole pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Antialiased edges reach a pixel beyond the shape; a blur reaches three standard deviations.
const EDGE_PIXELS = 2;
const BLUR_REACH = 3;

function union(a: PixelRect, b: PixelRect): PixelRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

export function overlaps(a: PixelRect, b: PixelRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function toPixels(r: Rect, margin: number, spec: RenderSpec): PixelRect | null {
  const x = Math.max(0, Math.floor(r.x - margin));
  const y = Math.max(0, Math.floor(r.y - margin));
  const right = Math.min(spec.width, Math.ceil(r.x + r.width + margin));
  const bottom = Math.min(spec.height, Math.ceil(r.y + r.height + margin));
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** Every pixel a piece may touch (its edge and its antialiasing included), within the visual. */
export function pieceBounds(piece: TagPiece, spec: RenderSpec): PixelRect | null {
  if ('scrim' in piece) return toPixels(piece.scrim, EDGE_PIXELS, spec);
  const { tag } = piece;
  const edge = tag.edge;
  const rim = edge === undefined ? 0 : edge.kind === 'outline' ? edge.width : BLUR_REACH * edge.width + Math.abs(edge.offsetY);
  // A turned box grows its bounds by up to √2 of the rim.
  return toPixels(elementBounds(tag), EDGE_PIXELS + Math.SQRT2 * rim, spec);
}

/**
 * Rectangles that hold every piece, none overlapping another, so that each can be drawn on its
 * own transparent layer and the layers composited in any order.
 */
export function tagRegions(spec: RenderSpec): PixelRect[] {
  let regions = tagPieces(spec)
    .map((piece) => pieceBounds(piece, spec))
    .filter((r): r is PixelRect => r !== null);
  for (let merged = true; merged; ) {
    merged = false;
    const next: PixelRect[] = [];
    for (const region of regions) {
      const at = next.findIndex((other) => overlaps(other, region));
      if (at >= 0) {
        next[at] = union(next[at], region);
        merged = true;
      } else {
        next.push(region);
      }
    }
    regions = next;
  }
  return regions;
}

/**
 * The pieces of `spec` that reach `rect`, drawn in order on a transparent surface covering exactly
 * `rect` of the visual, as unpremultiplied RGBA. Drawn by the export's own code, at the visual's
 * own pixels, so a layer matches what the whole drawing puts there.
 */
export function drawTagRegion(tools: TagTools, spec: RenderSpec, rect: PixelRect): Uint8Array {
  const { skia, typefaces } = tools;
  const surface = skia.Surface.Make(rect.width, rect.height);
  if (!surface) throw new Error('Surface de rendu indisponible');
  try {
    const canvas = surface.getCanvas();
    canvas.clear(skia.Color('transparent'));
    canvas.translate(-rect.x, -rect.y);
    for (const piece of tagPieces(spec)) {
      const bounds = pieceBounds(piece, spec);
      if (!bounds || !overlaps(bounds, rect)) continue;
      if ('scrim' in piece) drawScrim(canvas, piece.scrim, skia);
      else drawTag(canvas, piece.tag, typefaces, skia);
    }
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    try {
      const pixels = snapshot.readPixels(0, 0, { width: rect.width, height: rect.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
      if (!(pixels instanceof Uint8Array) || pixels.length !== rect.width * rect.height * 4) throw new Error('Pixels illisibles');
      return pixels;
    } finally {
      snapshot.dispose();
    }
  } finally {
    surface.dispose();
  }
}
