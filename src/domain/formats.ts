export const RATIO_IDS = ['1:1', '4:5', '9:16'] as const;
export type RatioId = (typeof RATIO_IDS)[number];

export interface Ratio {
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

export const RATIOS: Readonly<Record<RatioId, Ratio>> = {
  '1:1': { label: 'Carré', width: 1080, height: 1080 },
  '4:5': { label: 'Publication', width: 1080, height: 1350 },
  '9:16': { label: 'Story', width: 1080, height: 1920 },
};

/** Fraction of the image width kept free of text at the sides (and top/bottom outside stories). */
export const SAFE_MARGIN = 0.05;

/** Bands of a story covered by the viewer's own controls, as fractions of the height. */
export const STORY_UNSAFE = { top: 0.13, bottom: 0.18 } as const;

export type FontFamily = 'body' | 'display' | 'serif';

/** How a tag shows its edge when the photo around it is too close to its colour. */
export type EdgeKind = 'outline' | 'shadow';

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Whether a value is a "#RRGGBB" colour. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}
export type FontWeight = 600 | 700 | 800;

export interface TagStyle {
  readonly background: string;
  readonly color: string;
  readonly fontFamily: FontFamily;
  readonly fontWeight: FontWeight;
  /** Corner radius as a fraction of the tag height. */
  readonly radius: number;
  readonly rotationDeg: number;
  /** Flat, crisp styles take a thin outline; the lively ones a soft shadow, as a sticker would. */
  readonly edge: EdgeKind;
}

export interface PreviousTagStyle {
  readonly background: string;
  readonly color: string;
}

export interface Style {
  readonly tag: TagStyle;
  readonly previousTag: PreviousTagStyle;
  /** The shop's contact: a quiet tag in the colours of the style, set in the price's typeface. */
  readonly contactTag: PreviousTagStyle;
}

export const STYLE_IDS = ['minimal', 'contrast', 'fashion', 'classic', 'dynamic'] as const;
export type StyleId = (typeof STYLE_IDS)[number];

export const DEFAULT_STYLE: StyleId = 'fashion';

export const STYLES: Readonly<Record<StyleId, Style>> = {
  minimal: {
    tag: { background: '#FFFFFF', color: '#121212', fontFamily: 'body', fontWeight: 800, radius: 0.14, rotationDeg: 0, edge: 'outline' },
    previousTag: { background: '#FFFFFF', color: '#3D3C38' },
    contactTag: { background: '#FFFFFF', color: '#121212' },
  },
  contrast: {
    tag: { background: '#121212', color: '#FFFFFF', fontFamily: 'body', fontWeight: 800, radius: 0.05, rotationDeg: 0, edge: 'outline' },
    previousTag: { background: '#121212', color: '#D6D5CF' },
    contactTag: { background: '#121212', color: '#FFFFFF' },
  },
  fashion: {
    tag: { background: '#FF5B22', color: '#121212', fontFamily: 'display', fontWeight: 700, radius: 0.5, rotationDeg: 0, edge: 'shadow' },
    previousTag: { background: '#FFFFFF', color: '#3D3C38' },
    contactTag: { background: '#121212', color: '#FFFFFF' },
  },
  classic: {
    tag: { background: '#F4EFE6', color: '#121212', fontFamily: 'serif', fontWeight: 700, radius: 0.02, rotationDeg: 0, edge: 'outline' },
    previousTag: { background: '#F4EFE6', color: '#3D3C38' },
    contactTag: { background: '#F4EFE6', color: '#3D3C38' },
  },
  dynamic: {
    tag: { background: '#FFD60A', color: '#121212', fontFamily: 'display', fontWeight: 700, radius: 0.1, rotationDeg: -5, edge: 'shadow' },
    previousTag: { background: '#121212', color: '#FFD60A' },
    contactTag: { background: '#121212', color: '#FFD60A' },
  },
};
