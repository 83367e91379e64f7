import type { Skia, SkTypeface } from '@shopify/react-native-skia/lib/module/skia/types';
import { FontWeight } from '@shopify/react-native-skia/lib/module/skia/types';

import type { RenderSpec } from '../domain';
import { drawVisual } from '../render/drawing';
import { decodePhoto, encodeSurface, makeSurface } from '../render/surfaces';
import type { DrawingSurface } from '../render/surfaces';
import type { FontFileSource, RenderTypefaces } from '../render/typefaces';
import type { OffscreenRun } from './summarize';

/** The off-screen path's faces: the serif one comes from the system and may be missing. */
export interface BenchTypefaces extends Omit<RenderTypefaces, 'serif'> {
  readonly serif: SkTypeface | null;
}

type AssetRole = Exclude<keyof BenchTypefaces, 'serif'>;

const ASSETS: Readonly<Record<AssetRole, 'SpaceGrotesk_700Bold' | 'Inter_600SemiBold' | 'Inter_700Bold' | 'Inter_800ExtraBold'>> = {
  display: 'SpaceGrotesk_700Bold',
  body600: 'Inter_600SemiBold',
  body700: 'Inter_700Bold',
  body800: 'Inter_800ExtraBold',
};

export const OFFSCREEN_MESSAGES = {
  fontMissing: 'Police introuvable',
  fontUnreadable: 'Skia ne sait pas lire ce fichier de police',
  photoUnreadable: 'Skia ne sait pas décoder cette photo',
  noSurface: "Skia n'a pas de surface de rendu disponible",
} as const;

/** The system's serif family at weight 700, or none where the font manager cannot match families. */
function systemSerif(skia: Skia): SkTypeface | null {
  try {
    return skia.FontMgr.System().matchFamilyStyle('serif', { weight: FontWeight.Bold }) ?? null;
  } catch {
    // CanvasKit's font manager (web, Node) has no family matching; no benchmark style uses serif.
    return null;
  }
}

export async function loadTypefaces(skia: Skia, fonts: Pick<FontFileSource, 'localFile' | 'readBytes'>): Promise<BenchTypefaces> {
  const load = async (role: AssetRole) => {
    const uri = await fonts.localFile(ASSETS[role]);
    if (!uri) throw new Error(OFFSCREEN_MESSAGES.fontMissing);
    const data = skia.Data.fromBytes(await fonts.readBytes(uri));
    try {
      const face = skia.Typeface.MakeFreeTypeFaceFromData(data);
      if (!face) throw new Error(OFFSCREEN_MESSAGES.fontUnreadable);
      return face;
    } finally {
      data.dispose();
    }
  };
  const [display, body600, body700, body800] = await Promise.all(
    (['display', 'body600', 'body700', 'body800'] as const).map(load),
  );
  return { display, body600, body700, body800, serif: systemSerif(skia) };
}

export interface OffscreenServices {
  readonly skia: Skia;
  /** Whether the off-screen surface may live in graphics memory. */
  readonly graphicsSurfaces: boolean;
  readBytes(uri: string): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** A developer log line. */
  log(line: string): void;
  /** Monotonic milliseconds. */
  now(): number;
}

export const OFFSCREEN = 'offscreen';

/** One off-screen render, drawn and encoded as the export renderer does it, without its stages. */
export async function renderOffscreen(
  spec: RenderSpec,
  photoUri: string,
  set: BenchTypefaces,
  outUri: string,
  { skia, graphicsSurfaces, readBytes, writeBytes, log, now }: OffscreenServices,
): Promise<OffscreenRun> {
  const start = now();
  const step = (name: string) => log(`SPIKE_STEP ${OFFSCREEN} ${name} ${Math.round(now() - start)}ms`);
  step('start');
  const bytes = await readBytes(photoUri);
  step('data');
  const decoded = decodePhoto(skia, bytes);
  step('decoded');
  if (decoded.kind !== 'image') throw new Error(OFFSCREEN_MESSAGES.photoUnreadable);
  const decodeEnd = now();
  const photo = decoded.image;
  const sourceWidth = photo.width();
  const sourceHeight = photo.height();
  let target: DrawingSurface | null = null;
  let encoded: Uint8Array;
  try {
    try {
      target = makeSurface(skia, spec.width, spec.height, graphicsSurfaces);
      if (!target) throw new Error(OFFSCREEN_MESSAGES.noSurface);
      step('surface');
      // No serif face only matters to the "classic" style, which the benchmark never draws.
      drawVisual(target.surface.getCanvas(), photo, spec, { ...set, serif: set.serif ?? set.body700 }, skia);
      step('drawn');
    } finally {
      photo.dispose();
    }
    encoded = encodeSurface(target, 'jpeg', 90);
    step('encoded');
  } finally {
    target?.surface.dispose();
  }
  await writeBytes(outUri, encoded);
  step('written');
  return { totalMs: now() - start, decodeMs: decodeEnd - start, bytes: encoded.length, sourceWidth, sourceHeight };
}
