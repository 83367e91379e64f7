import type { Skia, SkTypeface } from '@shopify/react-native-skia/lib/module/skia/types';

import type { RenderElement } from '../domain';
import { sharedLoad } from './sharedLoad';

/** Font assets of the export drawing, by their package export names. */
export type RenderFontAsset =
  | 'SpaceGrotesk_700Bold'
  | 'Lora_700Bold'
  | 'Inter_800ExtraBold'
  | 'Inter_700Bold'
  | 'Inter_600SemiBold';

export interface RenderTypefaces {
  readonly display: SkTypeface;
  readonly serif: SkTypeface;
  readonly body800: SkTypeface;
  readonly body700: SkTypeface;
  readonly body600: SkTypeface;
}

export type TypefaceRole = keyof RenderTypefaces;

export const RENDER_FACE_ASSETS: Readonly<Record<TypefaceRole, RenderFontAsset>> = {
  display: 'SpaceGrotesk_700Bold',
  serif: 'Lora_700Bold',
  body800: 'Inter_800ExtraBold',
  body700: 'Inter_700Bold',
  body600: 'Inter_600SemiBold',
};

/** Loading order of the shared set; the faces load in parallel. */
const ROLES: readonly TypefaceRole[] = ['display', 'body600', 'body700', 'body800', 'serif'];

type FaceElement = Pick<RenderElement, 'fontFamily' | 'fontWeight'>;

/** Role of the off-screen face for an element; an unknown family counts as body. */
export function faceRoleFor(element: FaceElement): TypefaceRole {
  if (element.fontFamily === 'display') return 'display';
  if (element.fontFamily === 'serif') return 'serif';
  if (element.fontWeight >= 800) return 'body800';
  if (element.fontWeight >= 700) return 'body700';
  return 'body600';
}

export function fontFor(element: FaceElement, set: RenderTypefaces): SkTypeface {
  return set[faceRoleFor(element)];
}

/** Asset of the live overlay: body text of weight 700 and up takes the extra-bold face. */
export function overlayAssetFor(element: FaceElement): RenderFontAsset {
  const role = faceRoleFor(element);
  return RENDER_FACE_ASSETS[role === 'body700' ? 'body800' : role];
}

/** How a packaged font file is reached: the asset service, then plain file reads. */
export interface FontFileSource {
  /** Local location of the asset's file, or null when the asset service gives none. */
  localFile(asset: RenderFontAsset): Promise<string | null>;
  exists(uri: string): Promise<boolean>;
  readBytes(uri: string): Promise<Uint8Array>;
}

export type TypefaceLoader = (asset: RenderFontAsset) => Promise<SkTypeface>;

export function createTypefaceLoader(skia: Skia, source: FontFileSource): TypefaceLoader {
  return async function loadTypeface(asset) {
    const uri = await source.localFile(asset);
    if (!uri || !(await source.exists(uri))) throw new Error('Police introuvable pour le rendu');
    const bytes = await source.readBytes(uri);
    const data = skia.Data.fromBytes(bytes);
    let face: SkTypeface | null;
    try {
      face = skia.Typeface.MakeFreeTypeFaceFromData(data);
    } finally {
      data.dispose();
    }
    if (!face) throw new Error('Police illisible');
    return face;
  };
}

/**
 * One shared load of the five faces: every caller gets the same load while it succeeds; a failed
 * load is forgotten so that the next call starts over.
 */
export function createTypefaceSet(loadTypeface: TypefaceLoader): () => Promise<RenderTypefaces> {
  return sharedLoad(async () => {
    const faces = await Promise.all(ROLES.map((role) => loadTypeface(RENDER_FACE_ASSETS[role])));
    const set = {} as Record<TypefaceRole, SkTypeface>;
    ROLES.forEach((role, i) => {
      set[role] = faces[i];
    });
    return set;
  });
}
