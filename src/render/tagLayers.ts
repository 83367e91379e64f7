import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ClipOp, ColorType } from '@shopify/react-native-skia/lib/module/skia/types';

import { elementBounds } from '../domain';
import type { Rect, RenderElement, RenderSpec, Scrim } from '../domain';
import { drawScrim, drawTag, rimReach, tagsInOrder } from './drawing';
import type { TagImages } from './tagImages';
import type { RenderTypefaces } from './typefaces';

/** What the tags are drawn with: the drawing library and the shared typefaces, both loaded. */
export interface TagParts {
  readonly skia: Skia;
  readonly typefaces: RenderTypefaces;
}

/** The drawing library and the typefaces, each loaded on first use. */
export async function loadTagParts(tools: { readonly loadSkia: () => Promise<Skia>; readonly typefaces: () => Promise<RenderTypefaces> }): Promise<TagParts> {
  const [skia, typefaces] = await Promise.all([tools.loadSkia(), tools.typefaces()]);
  return { skia, typefaces };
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
  const rimmed = rimReach(tag);
  const reach = edge === undefined ? 0 : edge.kind === 'outline' ? rimmed + edge.width : BLUR_REACH * edge.width + Math.abs(edge.offsetY);
  const rim = Math.max(reach, rimmed);
  // A turned box grows its bounds by up to √2 of the rim.
  return toPixels(elementBounds(tag), EDGE_PIXELS + Math.SQRT2 * rim, spec);
}

/** The rectangles merged until none overlaps another. */
export function mergeRects(rects: readonly PixelRect[]): PixelRect[] {
  let regions = [...rects];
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

const boundsOf = (pieces: readonly TagPiece[], spec: RenderSpec) =>
  pieces.map((piece) => pieceBounds(piece, spec)).filter((r): r is PixelRect => r !== null);

/**
 * Rectangles that hold every piece, none overlapping another, so that each can be drawn on its
 * own transparent layer and the layers composited in any order.
 */
export function tagRegions(spec: RenderSpec): PixelRect[] {
  return mergeRects(boundsOf(tagPieces(spec), spec));
}

/** Each piece of a specification under its own name, so that two specifications can be compared piece by piece. */
function piecesByName(spec: RenderSpec): Map<string, TagPiece> {
  const named = new Map<string, TagPiece>();
  if (spec.scrim !== undefined) named.set('scrim', { scrim: spec.scrim });
  for (const name of ['previousPrice', 'price', 'badge', 'promo'] as const) {
    const tag = spec[name];
    if (tag !== undefined) named.set(name, { tag });
  }
  spec.stickers?.forEach((tag, i) => named.set(`sticker${i}`, { tag }));
  if (spec.contact !== undefined) named.set('contact', { tag: spec.contact });
  return named;
}

/**
 * Where a drawing of `before`'s pieces must be redrawn to show `after`'s: the old and new places
 * of every piece that changed, came or went. Empty when nothing drawn changed.
 */
export function changedRegions(before: RenderSpec, after: RenderSpec): PixelRect[] {
  const old = piecesByName(before);
  const now = piecesByName(after);
  const changed: TagPiece[] = [];
  const gone: TagPiece[] = [];
  for (const name of new Set([...old.keys(), ...now.keys()])) {
    const a = old.get(name);
    const b = now.get(name);
    if (JSON.stringify(a) === JSON.stringify(b)) continue;
    if (a) gone.push(a);
    if (b) changed.push(b);
  }
  return mergeRects([...boundsOf(gone, before), ...boundsOf(changed, after)]);
}

/**
 * A transparent surface the size of a visual, on which the scrim and tags are drawn by the
 * export's own code at the visual's own pixels, and read back place by place: a layer read from
 * it matches, pixel for pixel, what the whole drawing puts there.
 */
export interface TagSurface {
  readonly width: number;
  readonly height: number;
  /** Draws `spec`'s pieces: everywhere, or only within `rects` (cleared first), the rest kept; the logo from `images`. */
  draw(spec: RenderSpec, rects?: readonly PixelRect[], images?: TagImages): void;
  /** The pixels of `rect`, as unpremultiplied RGBA. */
  read(rect: PixelRect): Uint8Array;
  dispose(): void;
}

export function createTagSurface(tools: TagParts, width: number, height: number): TagSurface {
  const { skia, typefaces } = tools;
  const surface = skia.Surface.Make(width, height);
  if (!surface) throw new Error('Surface de rendu indisponible');
  const canvas = surface.getCanvas();
  const transparent = skia.Color('transparent');
  canvas.clear(transparent);

  function drawPieces(spec: RenderSpec, within: PixelRect | null, images: TagImages | undefined) {
    for (const piece of tagPieces(spec)) {
      const bounds = pieceBounds(piece, spec);
      if (!bounds || (within && !overlaps(bounds, within))) continue;
      if ('scrim' in piece) drawScrim(canvas, piece.scrim, skia);
      else drawTag(canvas, piece.tag, typefaces, skia, images);
    }
  }

  return {
    width,
    height,
    draw(spec, rects, images) {
      if (!rects) {
        canvas.clear(transparent);
        drawPieces(spec, null, images);
        return;
      }
      for (const rect of rects) {
        // A clip on whole pixels: the shapes inside it are drawn as they are everywhere else.
        canvas.save();
        canvas.clipRect(skia.XYWHRect(rect.x, rect.y, rect.width, rect.height), ClipOp.Intersect, false);
        canvas.clear(transparent);
        drawPieces(spec, rect, images);
        canvas.restore();
      }
    },
    read(rect) {
      const pixels = canvas.readPixels(rect.x, rect.y, { width: rect.width, height: rect.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
      if (!(pixels instanceof Uint8Array) || pixels.length !== rect.width * rect.height * 4) throw new Error('Pixels illisibles');
      return pixels;
    },
    dispose() {
      surface.dispose();
    },
  };
}

/** The scrim and tags of `spec` as layers the size of their places, none overlapping another. */
export function tagLayers(tools: TagParts, spec: RenderSpec, images?: TagImages): { readonly rect: PixelRect; readonly pixels: Uint8Array }[] {
  const surface = createTagSurface(tools, spec.width, spec.height);
  try {
    surface.draw(spec, undefined, images);
    return tagRegions(spec).map((rect) => ({ rect, pixels: surface.read(rect) }));
  } finally {
    surface.dispose();
  }
}
