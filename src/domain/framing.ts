// How each ratio frames the photo around its product: the automatic crop, a seller's framing
// carried to the other ratios, and the whole photo on an extended background.
import { RATIOS, SAFE_MARGIN, STORY_UNSAFE } from './formats';
import type { RatioId } from './formats';
import { coverCrop, fitCrop, isUsableCrop } from './geometry';
import type { CropRect, Size } from './geometry';
import type { Rect, RenderSpecInput } from './renderSpec';
import type { SubjectMap } from './subject';

/** What fills a visual around a whole photo: a blurred copy of it, its own border colour, or white. */
export const BACKDROP_KINDS = ['blur', 'border', 'white'] as const;
export type BackdropKind = (typeof BACKDROP_KINDS)[number];

/** The extended background a whole photo gets when the seller has not chosen one: its own ground, continued. */
export const DEFAULT_BACKDROP: BackdropKind = 'border';

export interface Backdrop {
  readonly kind: BackdropKind;
  /** The plain colour, "#RRGGBB": the photo's border colour (under a blur too), or white. */
  readonly color: string;
}

export const isBackdropKind = (value: unknown): value is BackdropKind => BACKDROP_KINDS.includes(value as BackdropKind);

/** The backdrop of a kind for a photo whose border has `borderColor`. */
export function backdropFor(kind: BackdropKind, borderColor: string): Backdrop {
  return { kind, color: kind === 'white' ? '#FFFFFF' : borderColor };
}

/** Where a whole photo of `photo` pixels goes inside a visual of `visual` pixels: as large as fits, centred. */
export function wholePhotoRect(photo: Size, visual: Size): Rect {
  const scale = Math.min(visual.width / photo.width, visual.height / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return { x: (visual.width - width) / 2, y: (visual.height - height) / 2, width, height };
}

/** Room kept between the product and the crop's edge, as a fraction of the crop on each side. */
export const SUBJECT_MARGIN = 0.04;
/** Deepest automatic zoom, as a multiple of the cover crop: a small product comes closer, not into mush. */
export const MAX_AUTO_ZOOM = 1.5;
/** Share of the crop's width and height a product may take once zoomed: the rest is room for the tags. */
const AUTO_FILL = 0.45;
/** Fewest photo pixels per visual pixel an automatic zoom may leave. */
const MIN_AUTO_DENSITY = 0.75;
const EPSILON = 1e-9;

/** The product's box when the map found one. */
export const subjectBox = (map: SubjectMap | null | undefined): CropRect | null =>
  map?.verdict === 'found' && map.box !== null && isUsableCrop(map.box) ? map.box : null;

/** Whether `box` (fractions of the photo) lies inside `crop` with the margin on every side the photo allows. */
export function holdsSubject(crop: CropRect, box: CropRect): boolean {
  const inAxis = (c0: number, cw: number, b0: number, bw: number) => {
    const m = SUBJECT_MARGIN * cw;
    // A product cut by the photo's own edge only needs the crop to reach that edge.
    const lo = b0 <= EPSILON ? c0 <= EPSILON : c0 <= b0 - m + EPSILON;
    const hi = b0 + bw >= 1 - EPSILON ? c0 + cw >= 1 - EPSILON : c0 + cw >= b0 + bw + m - EPSILON;
    return lo && hi;
  };
  return inAxis(crop.x, crop.width, box.x, box.width) && inAxis(crop.y, crop.height, box.y, box.height);
}

/**
 * Where a crop of extent `size` starts along one axis (all in the photo's pixels, the photo
 * `extent` long) so that the product [b0, b0 + bw] sits on a third line on its own side, or in
 * the middle when it stands in the middle: the tags get the room on the other side. The
 * product and its margin stay inside, and the crop inside the photo.
 */
function placeAxis(extent: number, size: number, b0: number, bw: number, middle: number): number {
  const centre = b0 + bw / 2;
  const where = centre / extent;
  const third = where < 0.4 ? 1 / 3 : where > 0.6 ? 2 / 3 : middle;
  const margin = SUBJECT_MARGIN * size;
  const lo = Math.max(0, b0 + bw + margin - size);
  const hi = Math.min(extent - size, b0 - margin);
  const wanted = centre - third * size;
  const held = lo <= hi ? Math.min(Math.max(wanted, lo), hi) : (lo + hi) / 2;
  return Math.min(Math.max(held, 0), extent - size);
}

/** Free room beside the product that takes the tags (a row of small tags and the price group), as fractions of the visual's width. */
const BAND_ACROSS = 0.3;
const BAND_DOWN = 0.5;

/**
 * Whether a visual of `ratio` showing the product at `box` (in fractions of the visual) leaves a
 * band of its safe area free for the tags: above or below the product, or beside it.
 */
export function leavesRoom(box: CropRect, ratio: RatioId): boolean {
  const { width: W, height: H } = RATIOS[ratio];
  const margin = W * SAFE_MARGIN;
  const top = ratio === '9:16' ? H * STORY_UNSAFE.top : margin;
  const bottom = H - (ratio === '9:16' ? H * STORY_UNSAFE.bottom : margin);
  const across = Math.max(box.y * H - top, bottom - (box.y + box.height) * H);
  const down = Math.max(box.x * W - margin, W - margin - (box.x + box.width) * W);
  return across >= BAND_ACROSS * W || down >= BAND_DOWN * W;
}

/** The product's box in fractions of a visual that shows `crop` of the photo. */
const boxInCrop = (box: CropRect, crop: CropRect): CropRect => ({
  x: (box.x - crop.x) / crop.width,
  y: (box.y - crop.y) / crop.height,
  width: box.width / crop.width,
  height: box.height / crop.height,
});

/** The product's box in fractions of a visual that shows the whole photo on a backdrop. */
function boxInWhole(box: CropRect, image: Size, ratio: RatioId): CropRect {
  const visual = RATIOS[ratio];
  const rect = wholePhotoRect(image, visual);
  return {
    x: (rect.x + box.x * rect.width) / visual.width,
    y: (rect.y + box.y * rect.height) / visual.height,
    width: (box.width * rect.width) / visual.width,
    height: (box.height * rect.height) / visual.height,
  };
}

/**
 * The automatic crop of a ratio: around the product with a margin, a small product brought
 * closer and set on the thirds; the centred cover crop when the map found no product. Null when
 * no crop of the ratio can hold the product, or none leaves the tags room beside it where the
 * whole photo would: the whole photo is shown instead.
 */
export function subjectCrop(map: SubjectMap | null | undefined, image: Size, ratio: RatioId): CropRect | null {
  const cover = coverCrop(image.width, image.height, ratio);
  const box = subjectBox(map);
  if (box === null) return cover;
  const { width: W, height: H } = image;
  const coverW = cover.width * W;
  const coverH = cover.height * H;
  const bw = box.width * W;
  const bh = box.height * H;
  const fill = 1 - 2 * SUBJECT_MARGIN;
  if (bw > fill * coverW + EPSILON || bh > fill * coverH + EPSILON) return null;
  const density = Math.max(1, coverW / (MIN_AUTO_DENSITY * RATIOS[ratio].width));
  const zoom = Math.max(1, Math.min(MAX_AUTO_ZOOM, density, (AUTO_FILL * coverW) / bw, (AUTO_FILL * coverH) / bh));
  const cropAt = (z: number): CropRect => {
    const cw = coverW / z;
    const ch = coverH / z;
    // Across, a product in the middle stays there; down, it sits a little high, over the price.
    const x = placeAxis(W, cw, box.x * W, bw, 1 / 2);
    const y = placeAxis(H, ch, box.y * H, bh, 0.45);
    return { x: x / W, y: y / H, width: cw / W, height: ch / H };
  };
  // Less zoom where the closer crop would leave the tags nowhere but on the product.
  const zooms = zoom > 1 ? [zoom, (zoom + 1) / 2, 1] : [1];
  const roomy = zooms.map(cropAt).find((crop) => leavesRoom(boxInCrop(box, crop), ratio));
  if (roomy !== undefined) return roomy;
  // No crop leaves room: the whole photo, when that does.
  return leavesRoom(boxInWhole(box, image, ratio), ratio) ? null : cropAt(zoom);
}

/**
 * A crop the seller made in one ratio, carried to another: the same centre and zoom in the other
 * ratio's shape, kept only when it still holds the product (or the photo has none).
 */
export function carriedCrop(from: CropRect, map: SubjectMap | null | undefined, image: Size, ratio: RatioId): CropRect | null {
  if (!isUsableCrop(from)) return null;
  const crop = fitCrop(from, image, ratio);
  const box = subjectBox(map);
  return box === null || holdsSubject(crop, box) ? crop : null;
}

/** What the seller chose for the framing of each ratio. */
export interface FramingChoices {
  /** The seller's own crop per ratio, moved, zoomed or reset to the automatic one. */
  readonly crops: Readonly<Partial<Record<RatioId, CropRect>>>;
  /** The ratio the seller last framed by hand: its crop carries to ratios without one of their own. */
  readonly framedLast?: RatioId;
  /** Ratios the seller asked to show whole ("Photo entière"), on which background. */
  readonly wholes: Readonly<Partial<Record<RatioId, BackdropKind>>>;
}

export const NO_FRAMING: FramingChoices = { crops: {}, wholes: {} };

/** How a ratio shows the photo: a crop filling it, or the whole photo on a backdrop. */
export type RatioFraming =
  | { readonly crop: CropRect; readonly backdrop?: undefined; readonly source: 'seller' | 'carried' | 'automatic' }
  | { readonly crop?: undefined; readonly backdrop: Backdrop; readonly source: 'seller' | 'automatic' };

/**
 * The framing a ratio shows: the seller's whole photo or own crop; else a crop of the ratio
 * framed last carried over where the product still fits; else the automatic crop, or the whole
 * photo on its own border colour when no crop can hold the product.
 */
export function ratioFraming(ratio: RatioId, choices: FramingChoices, map: SubjectMap | null | undefined, image: Size): RatioFraming {
  const border = map?.borderColor ?? '#FFFFFF';
  const whole = choices.wholes[ratio];
  if (whole !== undefined) return { backdrop: backdropFor(whole, border), source: 'seller' };
  const own = choices.crops[ratio];
  if (own !== undefined && isUsableCrop(own)) return { crop: fitCrop(own, image, ratio), source: 'seller' };
  const last = choices.framedLast;
  const from = last !== undefined && last !== ratio ? choices.crops[last] : undefined;
  const carried = from === undefined ? null : carriedCrop(from, map, image, ratio);
  if (carried !== null) return { crop: carried, source: 'carried' };
  const automatic = subjectCrop(map, image, ratio);
  if (automatic !== null) return { crop: automatic, source: 'automatic' };
  return { backdrop: backdropFor(DEFAULT_BACKDROP, border), source: 'automatic' };
}

/** Whether a framing shows the automatic one: what "Recadrer automatiquement" would give. */
export function isAutomaticFraming(ratio: RatioId, framing: RatioFraming, map: SubjectMap | null | undefined, image: Size): boolean {
  const automatic = subjectCrop(map, image, ratio);
  if (framing.crop === undefined) return automatic === null && framing.backdrop.kind === DEFAULT_BACKDROP;
  if (automatic === null) return false;
  const c = framing.crop;
  const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;
  return close(c.x, automatic.x) && close(c.y, automatic.y) && close(c.width, automatic.width) && close(c.height, automatic.height);
}

/** What a render input takes of a framing: the photo's size, the product's box, and the crop or the backdrop. */
export type FramedPhoto = Pick<RenderSpecInput, 'photoSize' | 'subject' | 'crop' | 'backdrop' | 'morePhotos' | 'layout'>;

export function framedPhoto(framing: RatioFraming, image: Size, map: SubjectMap | null | undefined): FramedPhoto {
  const box = subjectBox(map);
  return {
    photoSize: { width: image.width, height: image.height },
    ...(box !== null ? { subject: box } : {}),
    ...(framing.crop !== undefined ? { crop: framing.crop } : { backdrop: framing.backdrop }),
  };
}

/** Whether a framing is a collage: it has photos after the main one. */
export function isCollage<T extends Pick<RenderSpecInput, 'morePhotos'>>(
  frame: T | null | undefined,
): frame is T & { readonly morePhotos: NonNullable<RenderSpecInput['morePhotos']> } {
  return (frame?.morePhotos?.length ?? 0) > 0;
}

/** A key telling framings apart, for samples and rendered files. */
export function framingKey(frame: FramedPhoto | null): string {
  if (frame === null) return 'centred';
  if (isCollage(frame)) return `collage:${JSON.stringify([frame.crop, frame.layout, frame.morePhotos])}`;
  if (frame.backdrop !== undefined) return `whole:${frame.backdrop.kind}:${frame.backdrop.color}`;
  const c = frame.crop;
  return c === undefined ? 'centred' : `${c.x},${c.y},${c.width},${c.height}`;
}
