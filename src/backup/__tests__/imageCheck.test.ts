import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { createImageCheck } from '../imageCheck';
import type { ImageKind } from '../restoreBackup';
import { damagePngData } from './phones';

const HEIF = Uint8Array.from([0, 0, 0, 24, ...'ftypheic'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0, ...'mif1heic'.split('').map((c) => c.charCodeAt(0))]);

describe('the image check of a restore', () => {
  const check = createImageCheck(loadNodeSkia);
  const photo = async (format: 'jpeg' | 'png') => bandedPhoto(await loadNodeSkia(), 40, 30, ['#c0392b', '#f1c40f', '#2980b9'], 'rows', format);

  test.each<[string, () => Promise<Uint8Array>, ImageKind[], ImageKind[]]>([
    ['a JPEG', () => photo('jpeg'), ['source', 'working', 'visual'], []],
    ['a PNG', () => photo('png'), ['source', 'working', 'visual'], []],
    ['a JPEG cut off', async () => (await photo('jpeg')).subarray(0, 400), [], ['source', 'working', 'visual']],
    ['a PNG whose pixel data is damaged', async () => damagePngData(await photo('png')), [], ['source', 'working', 'visual']],
    ['text', async () => new TextEncoder().encode('pas une image'), [], ['source', 'working', 'visual']],
    // The import copies HEIF photos as they are; the drawing engine of the web does not read them.
    ['a HEIF photo', async () => HEIF, ['source'], ['working', 'visual']],
  ])('%s', async (_, make, accepted, refused) => {
    const bytes = await make();
    for (const kind of accepted) expect(await check(bytes, kind)).toBe(true);
    for (const kind of refused) expect(await check(bytes, kind)).toBe(false);
  });
});
