// The listing's layout: where the price group goes on the photo, and the `RenderSpec` drawn
// from that choice. How legible the group is there is measured in readability.ts.
import { isValidSample, patchScore, photoPatch } from './contrast';
import type { PhotoSample } from './contrast';
import { DEFAULT_STYLE } from './formats';
import type { RatioId } from './formats';
import type { FramedPhoto } from './framing';
import type { Point } from './geometry';
import { nearestClearPosition, overlapArea, TAG_CLEARANCE_RATIO } from './placement';
import { assessReadability } from './readability';
import { buildRenderSpec, elementBounds, specSubjects } from './renderSpec';
import type { PriceAnchor, Rect, RenderSpec, RenderSpecInput } from './renderSpec';

/** The price group of a `RenderSpec`: its bounds and where the price tag sits in them. */
export interface PriceGroup extends Rect {
  /** Offset of the price tag's bounds from the group's top-left corner. */
  readonly priceDx: number;
  readonly priceDy: number;
}

/** The rotated bounds of the price and the earlier price together. */
export function priceGroup(spec: RenderSpec): PriceGroup {
  const price = elementBounds(spec.price);
  const top = spec.previousPrice === undefined ? price : elementBounds(spec.previousPrice);
  const x = Math.min(price.x, top.x);
  const y = Math.min(price.y, top.y);
  return {
    x,
    y,
    width: Math.max(price.x + price.width, top.x + top.width) - x,
    height: Math.max(price.y + price.height, top.y + top.height) - y,
    priceDx: price.x - x,
    priceDy: price.y - y,
  };
}

/**
 * The corner of the safe area where the price tag reads best: highest contrast between the tag
 * and the photo under it, lowered where the photo is busy. Ties go to the earlier corner. Only
 * positions where the whole price group keeps clear of the badge and the promotion tag count: a
 * corner taken by one of them gives way to the nearest clear position, under it or beside it.
 * Positions off the product come first; only when there is none does the group go where it
 * covers least of it. The anchor is the group's top-left corner; a malformed sample gives the
 * group's current one.
 */
export function choosePriceAnchor(spec: RenderSpec, sample: PhotoSample): PriceAnchor {
  const group = priceGroup(spec);
  if (!isValidSample(sample)) return { x: group.x / spec.width, y: group.y / spec.height };

  const safe = spec.safeArea;
  const price = elementBounds(spec.price);
  const right = Math.max(safe.x, safe.x + safe.width - group.width);
  const bottom = Math.max(safe.y, safe.y + safe.height - group.height);
  const range = { x0: safe.x, x1: right, y0: safe.y, y1: bottom };
  const tags = [spec.badge, spec.promo].filter((tag) => tag !== undefined).map(elementBounds);
  const clearance = spec.width * TAG_CLEARANCE_RATIO;
  const subjects = specSubjects(spec);
  let best: Point = { x: safe.x, y: bottom };
  let bestCover = Number.POSITIVE_INFINITY;
  let bestScore = Number.NEGATIVE_INFINITY;

  const obstacleSets = subjects.length === 0 ? [tags] : [[...tags, ...subjects], tags];
  for (const obstacles of obstacleSets) {
    // Bottom-left, bottom-right, top-left, top-right: the order of preference among equals.
    for (let corner = 0; corner < 4; corner++) {
      const wanted = { x: corner % 2 === 0 ? safe.x : right, y: corner < 2 ? bottom : safe.y };
      const at = nearestClearPosition(wanted, group, range, obstacles, clearance);
      if (at === null) continue;
      const under = { ...price, x: at.x + group.priceDx, y: at.y + group.priceDy };
      const patch = photoPatch(spec, sample, under);
      if (patch === null) continue;
      const box = { ...at, width: group.width, height: group.height };
      const cover = subjects.reduce((sum, subject) => sum + overlapArea(box, subject, 0), 0);
      const score = patchScore(spec.price.background, patch);
      if (cover < bestCover || (cover === bestCover && score > bestScore)) {
        bestCover = cover;
        bestScore = score;
        best = at;
      }
    }
    if (bestCover === 0) break;
  }
  return { x: best.x / spec.width, y: best.y / spec.height };
}

/** The photos a framing shows in a visual of `ratio`, laid out without tags: what the sample of a collage is taken of. */
export function framedLayout(ratio: RatioId, sourceImageUri: string, frame: FramedPhoto): RenderSpec {
  return buildRenderSpec({ price: { amount: 0, currency: 'MGA' }, ratio, style: DEFAULT_STYLE, sourceImageUri, ...frame });
}

/** A layout and the input that reproduces it. */
export interface ComposedVisual {
  readonly spec: RenderSpec;
  /** The input with the position and the legibility that were decided: hand this one on and store it. */
  readonly input: RenderSpecInput;
}

/**
 * The visual the editor and the Export screen show. With a sample of the input's crop (the cover
 * crop when it has none), an input without position gets the most legible clear corner, and the
 * legibility is measured where the group ends up. Without a sample the input is laid out as it
 * stands, keeping the legibility it carries. Pass `priceAnchor` only for a position the seller
 * chose: an automatic one from another format or crop would keep the wrong corner.
 */
export function composeRenderSpec(input: RenderSpecInput, sample: PhotoSample | null): ComposedVisual {
  if (sample === null || !isValidSample(sample)) return { spec: buildRenderSpec(input), input };
  const { readability: _, ...bare } = input;
  const placed =
    bare.priceAnchor === undefined ? { ...bare, priceAnchor: choosePriceAnchor(buildRenderSpec(bare), sample) } : bare;
  const laidOut = buildRenderSpec(placed);
  const readability = assessReadability(laidOut, sample);
  if (readability === null) return { spec: laidOut, input: placed };
  const mended = { ...placed, readability };
  return { spec: buildRenderSpec(mended), input: mended };
}
