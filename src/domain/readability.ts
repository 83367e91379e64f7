import { contrastRatio, isValidSample, photoPatch } from './contrast';
import type { PhotoSample } from './contrast';
import { TAG_CLEARANCE_RATIO } from './placement';
import { elementBounds } from './renderSpec';
import type { RenderElement, RenderSpec } from './renderSpec';

export const READABILITY_LEVELS = ['good', 'fair', 'poor'] as const;
export type ReadabilityLevel = (typeof READABILITY_LEVELS)[number];

/**
 * Below this contrast against the photo around it, a tag gets an edge: 3:1 is what WCAG asks of
 * the boundary of a shape against what is next to it (non-text contrast), the one rule about
 * telling a shape from its surroundings. It is a luminance rule: an orange tag on a mid grey
 * photo gets an edge even though the hues differ, which is what a colour-blind eye needs.
 */
export const EDGE_MIN_CONTRAST = 3;
/** WCAG large-text contrast: a price group that cannot reach it against the photo gets a scrim. */
export const SCRIM_MIN_CONTRAST = 3;
/** WCAG normal-text contrast: a group that reaches it unaided reads well. */
export const GOOD_CONTRAST = 4.5;

// The two rims a tag can get; one of them always stands 3:1 from any uniform photo.
const EDGE_DARK = '#121212';
const EDGE_LIGHT = '#FFFFFF';

/** How one price tag stands on the photo. */
export interface TagReadability {
  /** Text against its tag. */
  readonly textContrast: number;
  /** Tag against the mean colour of the photo under and around it. */
  readonly tagContrast: number;
  /** Standard deviation of the photo's brightness there, 0 (uniform) to 0.5. */
  readonly busyness: number;
  /** Colour of the edge the tag gets when its own is too close to the photo's; absent, none. */
  readonly edge?: string;
  /**
   * The tag's outer rim (its edge, or the tag itself) against the photo, divided by 1 + 4 ×
   * busyness as the placement scores it, and never above the text's own contrast: 1 to 21.
   */
  readonly score: number;
}

/** The measured legibility of a price group, kept in the render input so every drawing agrees. */
export interface Readability {
  /** "good": reads unaided; "fair": helped by an edge or just above 3:1; "poor": needs the scrim. */
  readonly level: ReadabilityLevel;
  /** The lower score of the group's tags. */
  readonly score: number;
  readonly price: TagReadability;
  readonly previousPrice?: TagReadability;
  /** Colour of the scrim under the group, present when the score stays below 3:1. */
  readonly scrim?: string;
}

/** Of the dark and the light rim, the one that stands out best from both the tag and the photo. */
function rimColor(tag: string, photo: string): string {
  const fit = (rim: string) => Math.min(contrastRatio(rim, tag), contrastRatio(rim, photo));
  return fit(EDGE_DARK) >= fit(EDGE_LIGHT) ? EDGE_DARK : EDGE_LIGHT;
}

function assessTag(spec: RenderSpec, sample: PhotoSample, tag: RenderElement): TagReadability | null {
  const bounds = elementBounds(tag);
  // "Around": the ring where an edge would show is judged with the photo under the tag.
  const reach = spec.width * TAG_CLEARANCE_RATIO;
  const around = { x: bounds.x - reach, y: bounds.y - reach, width: bounds.width + 2 * reach, height: bounds.height + 2 * reach };
  const patch = photoPatch(spec, sample, around);
  if (patch === null) return null;
  const textContrast = contrastRatio(tag.color, tag.background);
  const tagContrast = contrastRatio(tag.background, patch.color);
  const edge = tagContrast < EDGE_MIN_CONTRAST ? rimColor(tag.background, patch.color) : undefined;
  const rim = edge === undefined ? tagContrast : contrastRatio(edge, patch.color);
  const score = Math.min(textContrast, rim / (1 + 4 * patch.busyness));
  const { busyness } = patch;
  return edge === undefined ? { textContrast, tagContrast, busyness, score } : { textContrast, tagContrast, busyness, edge, score };
}

/**
 * The legibility of the price group where `spec` puts it, from a sample of the same photo region
 * (the visual's crop). Null for a malformed sample or a group outside the sample.
 */
export function assessReadability(spec: RenderSpec, sample: PhotoSample): Readability | null {
  if (!isValidSample(sample)) return null;
  const price = assessTag(spec, sample, spec.price);
  if (price === null) return null;
  const previous = spec.previousPrice === undefined ? null : assessTag(spec, sample, spec.previousPrice);
  const score = Math.min(price.score, previous?.score ?? Number.POSITIVE_INFINITY);
  const edged = price.edge !== undefined || previous?.edge !== undefined;
  const background = spec.price.background;
  const scrim =
    score < SCRIM_MIN_CONTRAST
      ? contrastRatio(EDGE_DARK, background) >= contrastRatio(EDGE_LIGHT, background)
        ? EDGE_DARK
        : EDGE_LIGHT
      : undefined;
  const level: ReadabilityLevel = scrim !== undefined ? 'poor' : edged || score < GOOD_CONTRAST ? 'fair' : 'good';
  return {
    level,
    score,
    price,
    ...(previous === null ? {} : { previousPrice: previous }),
    ...(scrim === undefined ? {} : { scrim }),
  };
}
