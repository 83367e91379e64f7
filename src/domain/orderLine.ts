import type { FontFamily, FontWeight, StyleId } from './formats';
import type { Size } from './geometry';

/** How wide a chat shows a visual before it is opened. */
export const THUMBNAIL_WIDTH = 320;
/** The least height, in a thumbnail's pixels, at which a buyer still reads capitals and digits. */
export const THUMBNAIL_CAP_PX = 7;
// Headroom over the floor: a chat's re-encoding softens the glyphs' edges.
const CAP_HEADROOM = 1.05;

/**
 * Height of the capitals and digits, as a fraction of the font size, measured on the packaged
 * faces: Inter 0.72, Space Grotesk and Lora 0.70.
 */
export const CAP_HEIGHT: Readonly<Record<FontFamily, number>> = { body: 0.72, display: 0.7, serif: 0.7 };

/** The smallest font size whose capitals keep `THUMBNAIL_CAP_PX` once a visual `visualWidth` wide is shrunk to a thumbnail. */
export function thumbnailFontSize(family: FontFamily, visualWidth: number): number {
  return (THUMBNAIL_CAP_PX * CAP_HEADROOM * (visualWidth / THUMBNAIL_WIDTH)) / CAP_HEIGHT[family];
}

/** The height a text's capitals take in a thumbnail of `THUMBNAIL_WIDTH`. */
export function thumbnailCapHeight(capHeight: number, visual: Size): number {
  return capHeight * (THUMBNAIL_WIDTH / visual.width);
}

export interface Face {
  readonly fontFamily: FontFamily;
  readonly fontWeight: FontWeight;
}

/**
 * The face of the number and its word: each style's own, except where it is thin at that size
 * ("Classique"'s serif), which takes the heaviest body face.
 */
export const ORDER_FACE: Readonly<Record<StyleId, Face>> = {
  minimal: { fontFamily: 'body', fontWeight: 800 },
  contrast: { fontFamily: 'body', fontWeight: 800 },
  fashion: { fontFamily: 'display', fontWeight: 700 },
  classic: { fontFamily: 'body', fontWeight: 800 },
  dynamic: { fontFamily: 'display', fontWeight: 700 },
};

/** The earlier price at its floor: the semibold body face blurs in a thumbnail, the extra-bold one holds. */
export const PREVIOUS_THUMBNAIL_FACE: Face = { fontFamily: 'body', fontWeight: 800 };
