/*
 * Checks how a text's family and weight choose a face, how a font file becomes a Skia typeface,
 * and how the set of faces is shared. The choice is tested as a plain table, and the loader with
 * real Skia and files on disk. The shared set gets a counted fake loader instead, so the number of
 * loads shows when a result is reused and when it is dropped.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia, SkTypeface } from '@shopify/react-native-skia/lib/module/skia/types';

import type { FontFamily, FontWeight } from '../../domain';
import { loadNodeSkia } from '../skia.node';
import { createTypefaceLoader, createTypefaceSet, faceRoleFor, overlayAssetFor, RENDER_FACE_ASSETS } from '../typefaces';
import type { RenderFontAsset, TypefaceRole } from '../typefaces';
import { packageFontFiles } from './skiaFixtures';

let skia: Skia;
beforeAll(async () => {
  skia = await loadNodeSkia();
});

// The off-screen face and the live overlay's asset are chosen separately: body at 700 has its own
// role, `body700`, yet the overlay uses the 800 asset. Serif has one face for both weights, and a
// family with no face of its own falls back to body.
test.each<[string, number, TypefaceRole, RenderFontAsset]>([
  ['display', 700, 'display', 'SpaceGrotesk_700Bold'],
  ['serif', 700, 'serif', 'Lora_700Bold'],
  ['serif', 600, 'serif', 'Lora_700Bold'],
  ['body', 800, 'body800', 'Inter_800ExtraBold'],
  ['body', 700, 'body700', 'Inter_800ExtraBold'],
  ['body', 600, 'body600', 'Inter_600SemiBold'],
  ['cursive', 800, 'body800', 'Inter_800ExtraBold'],
])('%s at %i: off-screen face %s, live overlay asset %s', (fontFamily, fontWeight, role, overlay) => {
  const element = { fontFamily: fontFamily as FontFamily, fontWeight: fontWeight as FontWeight };
  expect(faceRoleFor(element)).toBe(role);
  expect(overlayAssetFor(element)).toBe(overlay);
});

describe('loadTypeface', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'kobaro-fonts-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  test('builds a face from the packaged font file', async () => {
    const face = await createTypefaceLoader(skia, packageFontFiles)('Lora_700Bold');
    const font = skia.Font(face, 40);
    // Four letters at size 40 measure wider than 40 only if the face has real outlines and
    // advances.
    expect(font.getTextWidth('Prix')).toBeGreaterThan(40);
    font.dispose();
  });

  test.each([
    ['no local location', async () => null, 'Police introuvable pour le rendu'],
    ['a location with no file', async () => path.join(root, 'missing.ttf'), 'Police introuvable pour le rendu'],
    [
      'a file that is no font',
      async () => {
        // The file exists, so the load gets past the missing-file failure and must fail on the
        // content, with its own message.
        const file = path.join(root, 'broken.ttf');
        await writeFile(file, 'not a font');
        return file;
      },
      'Police illisible',
    ],
  ])('%s fails with "%s"', async (_, localFile, message) => {
    // Only `localFile` is replaced; the existence check and the reading stay those of the packaged
    // source.
    const load = createTypefaceLoader(skia, { ...packageFontFiles, localFile });
    await expect(load('Inter_700Bold')).rejects.toThrow(message);
  });
});

describe('the shared typeface set', () => {
  // Carries its asset's name, so a test can tell which face landed in which role without Skia.
  const fakeFace = (asset: RenderFontAsset) => ({ asset }) as unknown as SkTypeface;

  test('concurrent and later calls share one load of the five faces', async () => {
    const load = jest.fn(async (asset: RenderFontAsset) => fakeFace(asset));
    const typefaces = createTypefaceSet(load);
    // The second call is made before the first load has settled, so it must join the pending one.
    const [a, b] = await Promise.all([typefaces(), typefaces()]);
    const c = await typefaces();
    expect(a).toBe(b);
    expect(c).toBe(a);
    // Sorted because load order does not matter; equal lists also prove that each asset was loaded
    // just once for three calls.
    expect(load.mock.calls.map(([asset]) => asset).sort()).toEqual(Object.values(RENDER_FACE_ASSETS).sort());
    for (const [role, asset] of Object.entries(RENDER_FACE_ASSETS)) expect(a[role as TypefaceRole]).toEqual({ asset });
  });

  test('a failed load reaches every waiting caller and is forgotten: the next call loads all five again', async () => {
    let failing = true;
    const load = jest.fn(async (asset: RenderFontAsset) => {
      if (failing && asset === 'Lora_700Bold') throw new Error('Police illisible');
      return fakeFace(asset);
    });
    const typefaces = createTypefaceSet(load);
    const first = Promise.all([typefaces(), typefaces()]);
    await expect(first).rejects.toThrow('Police illisible');
    expect(load).toHaveBeenCalledTimes(5);
    failing = false;
    await expect(typefaces()).resolves.toMatchObject({ serif: { asset: 'Lora_700Bold' } });
    // Five from the failed round and five from this one: the four faces that had loaded are not
    // kept either.
    expect(load).toHaveBeenCalledTimes(10);
  });
});
