/*
 * Runs the tag image cache on real PNG files in a temporary directory and checks when an image is
 * read, shared and disposed. The path is hold, then images(uri), then release; between those steps
 * the image belongs to a drawing as well as to the cache. The logo files are written once for the
 * whole suite, while the tests that need a cache create their own, so read counts start from zero.
 * The last test checks which logo URIs a layout asks for.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SkImage, Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec } from '../../domain';
import { WORKED } from '../../domain/__tests__/fixtures';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { addErrorSink } from '../../tasks';
import { loadNodeSkia } from '../skia.node';
import { createTagImageCache, tagImageUris } from '../tagImages';
import { bandedPhoto } from './skiaFixtures';

let skia: Skia;
let root: string;
let files: Files;
const logos: string[] = [];

beforeAll(async () => {
  skia = await loadNodeSkia();
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-logos-'));
  files = createNodeFiles(root);
  await files.makeDirectory(joinUri(files.documentsDir, 'shop'));
  for (const [i, colour] of ['#E11D48', '#22C55E', '#9333EA'].entries()) {
    const uri = joinUri(files.documentsDir, 'shop', `logo-${i}.png`);
    // Widths of 40, 41 and 42 make the logos distinguishable once decoded: a width of 40 means the
    // first one.
    await files.writeBytes(uri, bandedPhoto(skia, 40 + i, 30, [colour], 'rows', 'png'));
    logos.push(uri);
  }
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** A cache over the real files, with the files it read. */
function cacheReading() {
  const reads: string[] = [];
  const cache = createTagImageCache({
    loadSkia: async () => skia,
    files: {
      readBytes: (uri) => {
        // Recorded before the read is attempted, so a read that fails counts too.
        reads.push(uri);
        return files.readBytes(uri);
      },
    },
  });
  return { cache, reads };
}

/** The image of `uri`, held and let go again, with a watch on its disposal. */
async function decoded(cache: ReturnType<typeof cacheReading>['cache'], uri: string): Promise<{ image: SkImage; dispose: jest.SpyInstance }> {
  const held = await cache.hold([uri]);
  const image = held.images(uri);
  // Released before it is returned, so from here on the cache alone keeps the image alive. The spy
  // still calls the real dispose.
  held.release();
  if (!image) throw new Error('not decoded');
  return { image, dispose: jest.spyOn(image, 'dispose') };
}

describe('the logos decoded for the tags', () => {
  test('each file decoded once while among the last two; the one pushed out is let go, and read again when asked', async () => {
    const { cache, reads } = cacheReading();
    const [a, b, c] = logos;
    const first = await decoded(cache, a);
    expect(first.image.width()).toBe(40);
    // The same URI twice in one hold takes a single release and causes no further read.
    const again = await cache.hold([a, a]);
    expect(again.images(a)).toBe(first.image);
    again.release();
    await decoded(cache, b);
    expect(reads).toEqual([a, b]);
    expect(first.dispose).not.toHaveBeenCalled();

    // With b and c now the last two, a loses its place. No drawing holds it, so it is disposed at
    // once, and the next hold has to read the file again.
    await decoded(cache, c);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    const back = await cache.hold([a]);
    expect(back.images(a)?.width()).toBe(40);
    back.release();
    expect(reads).toEqual([a, b, c, a]);
    cache.dispose();
  });

  test('an image held by a drawing outlives its place in the cache until the drawing lets it go', async () => {
    const { cache } = cacheReading();
    const [a, b, c] = logos;
    const held = await cache.hold([a]);
    const image = held.images(a)!;
    const dispose = jest.spyOn(image, 'dispose');
    await decoded(cache, b);
    await decoded(cache, c);
    // Two other logos have pushed a out by now, but its disposal waits for the release below.
    expect(dispose).not.toHaveBeenCalled();
    expect(held.images(a)).toBe(image);
    held.release();
    expect(dispose).toHaveBeenCalledTimes(1);
    // After release the hold answers null, so a drawing cannot pick up a disposed image through
    // it.
    expect(held.images(a)).toBeNull();
    cache.dispose();
  });

  test('let go all at once, and a file that cannot be read reported and tried again next time', async () => {
    const reports: string[] = [];
    const stop = addErrorSink((where) => reports.push(where));
    try {
      const { cache, reads } = cacheReading();
      // These two fill both places, so a failed file that took a place would push one out and trip
      // its spy.
      const kept = await Promise.all(logos.slice(0, 2).map((uri) => decoded(cache, uri)));
      const gone = joinUri(files.documentsDir, 'shop', 'gone.png');
      const notImage = joinUri(files.documentsDir, 'shop', 'notes.png');
      // Plain text in a .png: the read succeeds and decoding fails, whereas the missing file
      // already fails at the read. Both end as a null image and one report.
      await files.writeBytes(notImage, new TextEncoder().encode('pas une image'));
      for (const uri of [gone, notImage]) {
        const held = await cache.hold([uri]);
        expect(held.images(uri)).toBeNull();
        held.release();
      }
      expect(reports).toEqual(['render.logo', 'render.logo']);
      // A failure took no place: both logos are still decoded.
      for (const { dispose } of kept) expect(dispose).not.toHaveBeenCalled();
      await cache.hold([gone]).then((held) => held.release());
      // Two reads of the missing file show that its failure was not remembered.
      expect(reads.filter((uri) => uri === gone)).toHaveLength(2);

      cache.dispose();
      for (const { dispose } of kept) expect(dispose).toHaveBeenCalledTimes(1);
    } finally {
      // The sink is registered outside this test, so it is removed even when an expectation fails.
      stop();
    }
  });

  test('the files a layout draws: the block’s logo, once', () => {
    const contact = { name: 'Boutique Lova', phone: '+261341234567', logoUri: logos[0] };
    expect(tagImageUris(buildRenderSpec({ ...WORKED, thumbnailSizes: true, contact }))).toEqual([logos[0]]);
    // The one-line contact of older versions draws no logo.
    expect(tagImageUris(buildRenderSpec({ ...WORKED, contact }))).toEqual([]);
  });
});
