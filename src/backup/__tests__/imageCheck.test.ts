import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { createImageCheck } from '../imageCheck';
import type { ImageKind, ImageVerdict } from '../restoreBackup';
import { damagePngData, pngHeaderOnly } from './phones';

const HEIF = Uint8Array.from([0, 0, 0, 24, ...'ftypheic'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0, ...'mif1heic'.split('').map((c) => c.charCodeAt(0))]);

describe('the image check of a restore', () => {
  const check = createImageCheck(loadNodeSkia);
  const photo = async (format: 'jpeg' | 'png') => bandedPhoto(await loadNodeSkia(), 40, 30, ['#c0392b', '#f1c40f', '#2980b9'], 'rows', format);
  const all = (verdict: ImageVerdict): Record<ImageKind, ImageVerdict> => ({ source: verdict, working: verdict, visual: verdict });

  test.each<[string, () => Promise<Uint8Array>, Record<ImageKind, ImageVerdict>]>([
    ['a JPEG', () => photo('jpeg'), all('ok')],
    ['a PNG', () => photo('png'), all('ok')],
    ['a JPEG cut off', async () => (await photo('jpeg')).subarray(0, 400), all('unreadable')],
    ['a PNG whose pixel data is damaged', async () => damagePngData(await photo('png')), all('unreadable')],
    ['text', async () => new TextEncoder().encode('pas une image'), all('unreadable')],
    // The import copies HEIF photos as they are; the drawing engine of the web does not read them.
    ['a HEIF photo', async () => HEIF, { source: 'ok', working: 'unreadable', visual: 'unreadable' }],
    // Sizes from the header alone: none of these is decoded, or the check would take seconds.
    ['a PNG of 16384 × 16384', async () => pngHeaderOnly(16384, 16384), { source: 'ok', working: 'too-large', visual: 'too-large' }],
    ['a landscape visual of 1920 × 1080', async () => pngHeaderOnly(1920, 1080), { source: 'unreadable', working: 'unreadable', visual: 'too-large' }],
    ['a working image of 2161 × 100', async () => pngHeaderOnly(2161, 100), { source: 'unreadable', working: 'too-large', visual: 'too-large' }],
  ])('%s', async (_, make, verdicts) => {
    const bytes = await make();
    for (const [kind, verdict] of Object.entries(verdicts)) expect([kind, await check(bytes, kind as ImageKind)]).toEqual([kind, verdict]);
  });
});
