/*
 * Runs the shop logo import on a real file sandbox with a real Skia build, so the assertions read
 * back encoded files and pixels. A test places a picture where the picker would leave it, hands it
 * over through a stubbed pick, then checks the returned status together with the files left on
 * disk. Skia is loaded once and shared, while the sandbox is renewed for each test; the helpers
 * read both from module variables, so they can be called only once the hooks have run. The last
 * test turns to removal, where a logo must outlive its replacement if a saved version still draws
 * with it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { SkImage, Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { ImageFormat } from '@shopify/react-native-skia/lib/module/skia/types';

import { testServices } from '../../app/__tests__/testServices';
import { loadNodeSkia } from '../../render/skia.node';
import { bandedPhoto, colourDistance, hexToRgba, pixel, readRgba, withExifOrientation, withSurface } from '../../render/__tests__/skiaFixtures';
import type { Services } from '../../services';
import { joinUri, type Files } from '../../storage/files.types';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import type { PickedImage, PickResult } from '../importPhoto';
import { importShopLogo, LOGO_MAX_SIDE, logoColors, removeUnusedLogo, type ShopLogoImport } from '../shopLogo';

let box: Sandbox;
let skia: Skia;
beforeAll(async () => {
  skia = await loadNodeSkia();
});
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/** Every file left under the sandbox, documents and cache, as paths from its root. */
function filesLeft(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Files alone are recorded, so an empty folder left behind does not show up in the list.
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(box.root, full));
    }
  };
  walk(box.root);
  // The catalogue and draft databases the services open are not the import's.
  return found.filter((name) => !name.endsWith('.db') && !name.includes('.db-')).sort();
}

/** A square-ish mark: a filled disc on a transparent ground, as a logo made as a PNG is. */
function discPng(width: number, height: number, colour: string): Uint8Array {
  // The disc's radius is 0.4 of the shorter side: 900 × 700 gives 280 px around (450, 350), which
  // leaves the corners fully transparent for the alpha check.
  const image = withSurface(skia, width, height, (surface) => {
    const canvas = surface.getCanvas();
    canvas.clear(skia.Color('transparent'));
    const paint = skia.Paint();
    paint.setColor(skia.Color(colour));
    canvas.drawCircle(width / 2, height / 2, Math.min(width, height) * 0.4, paint);
    paint.dispose();
    surface.flush();
    return surface.makeImageSnapshot();
  });
  // The snapshot holds native memory, so it is released even when encoding throws.
  try {
    return image.encodeToBytes(ImageFormat.PNG, 100);
  } finally {
    image.dispose();
  }
}

/** The picture put where the gallery leaves a pick, as the picker reports it. */
async function inGallery(name: string, bytes: Uint8Array, mimeType: string): Promise<PickedImage> {
  const uri = joinUri(box.files.cacheDir, 'ImagePicker', name);
  await box.files.makeDirectory(joinUri(box.files.cacheDir, 'ImagePicker'));
  await box.files.writeBytes(uri, bytes);
  // The size is reported as 0 × 0, so an import fed from here cannot succeed by trusting the
  // picker's dimensions.
  return { uri, width: 0, height: 0, mimeType, fileName: name };
}

/**
 * Keeps the importer of the test services and swaps in just the pick. The defaults are evaluated
 * at call time, so they use the current test's sandbox; pass `services` explicitly when several
 * imports have to share one set.
 */
function partsWith(pick: () => Promise<PickResult>, files: Files = box.files, services: Services = testServices(box)) {
  return {
    files,
    importer: { ...services.importer, pick },
    loadSkia: async () => skia,
  };
}

/**
 * Skia answers null for bytes it cannot decode; throwing here makes a broken logo fail as such
 * rather than on a later pixel read. The caller disposes of the image.
 */
function decoded(bytes: Uint8Array): SkImage {
  const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes));
  if (!image) throw new Error('logo illisible');
  return image;
}

/**
 * Returns a function that gives the same picture however often it is called, which lets one pick
 * be imported twice.
 */
const picked = (image: PickedImage) => async (): Promise<PickResult> => ({ kind: 'picked', image });

describe('a logo picked from the gallery', () => {
  test('a PNG keeps its transparency, cut to its centred square of at most 512 px, under a new name each time', async () => {
    // The centred square of 900 × 700 runs from x = 100 to 800. Scaled from 700 to 512, the disc's
    // radius goes from 280 to about 205 px, so (256, 256) lies inside it and (2, 2) well outside.
    const image = await inGallery('mark.png', discPng(900, 700, '#0BA5EC'), 'image/png');
    const gallery = ['cache/ImagePicker/mark.png'];

    const services = testServices(box);
    // Both imports read the same gallery file, so the second one works only if the first leaves
    // that file in place.
    const first = await importShopLogo(partsWith(picked(image), box.files, services));
    const second = await importShopLogo(partsWith(picked(image), box.files, services));

    expect(first).toMatchObject({ status: 'imported', location: expect.stringMatching(/^shop\/logo-[\w-]+\.png$/) });
    expect(second.status).toBe('imported');
    // The cast checks nothing by itself; it relies on the two status assertions just above.
    const [a, b] = [first, second] as Extract<ShopLogoImport, { status: 'imported' }>[];
    expect(a.location).not.toBe(b.location);
    // `location` is relative to the documents folder, and `uri` is the same file as an absolute
    // address.
    expect(a.uri).toBe(joinUri(box.files.documentsDir, a.location));
    // The logos, and the picker's own file: none of the copies they were made from.
    expect(filesLeft()).toEqual([...gallery, `documents/${a.location}`, `documents/${b.location}`].sort());

    const logo = decoded(await box.files.readBytes(a.uri));
    expect([logo.width(), logo.height()]).toEqual([LOGO_MAX_SIDE, LOGO_MAX_SIDE]);
    const rgba = readRgba(logo);
    // Index 3 is the alpha channel: 0 means the ground was neither filled nor flattened on the
    // way.
    expect(pixel(rgba, LOGO_MAX_SIDE, 2, 2)[3]).toBe(0);
    expect(colourDistance(pixel(rgba, LOGO_MAX_SIDE, 256, 256), hexToRgba('#0BA5EC'))).toBeLessThan(4);
    logo.dispose();
  });

  test('a JPEG photo is turned upright by its rotation, and kept as a JPEG', async () => {
    // Stored red | green | blue from left to right, shown turned a quarter clockwise: red on top.
    const stored = bandedPhoto(skia, 1200, 900, ['#D92D20', '#66C61C', '#1849A9'], 'columns');
    // Orientation 6 is the EXIF value for a quarter turn clockwise. Were it ignored, column 256
    // would fall in the green band from top to bottom, and the red and blue checks would fail.
    const image = await inGallery('IMG_0042.JPG', withExifOrientation(stored, 6), 'image/jpeg');

    const result = await importShopLogo(partsWith(picked(image)));

    expect(result).toMatchObject({ status: 'imported', location: expect.stringMatching(/^shop\/logo-[\w-]+\.jpg$/) });
    const { uri } = result as Extract<ShopLogoImport, { status: 'imported' }>;
    const logo = decoded(await box.files.readBytes(uri));
    expect([logo.width(), logo.height()]).toEqual([LOGO_MAX_SIDE, LOGO_MAX_SIDE]);
    // Each band is 400 rows tall once upright. After the cut and the scaling, red ends near row
    // 142 and blue starts near row 370 of 512, so rows 40, 256 and 470 sit well inside their
    // bands.
    const rgba = readRgba(logo);
    // Upright 900 × 1200, its centred square from 150 to 1050: a quarter red, half green, a quarter blue.
    expect(colourDistance(pixel(rgba, LOGO_MAX_SIDE, 256, 40), hexToRgba('#D92D20'))).toBeLessThan(24);
    // The limit is 24 here against 4 for the PNG, because JPEG is lossy and shifts colours
    // slightly.
    expect(colourDistance(pixel(rgba, LOGO_MAX_SIDE, 256, 256), hexToRgba('#66C61C'))).toBeLessThan(24);
    expect(colourDistance(pixel(rgba, LOGO_MAX_SIDE, 256, 470), hexToRgba('#1849A9'))).toBeLessThan(24);
    logo.dispose();
    expect(filesLeft()).toEqual(['cache/ImagePicker/IMG_0042.JPG', `documents/${(result as { location: string }).location}`]);
  });

  test('its main colours come from a small sample of the whole logo', async () => {
    // Four bands of 75 rows: pink takes two of them, half the logo, while green and white take a
    // quarter each. That fixes pink before green, and white ties with green on area, so its
    // absence cannot come from being the smallest.
    const image = await inGallery('bands.png', bandedPhoto(skia, 300, 300, ['#FFFFFF', '#DD2590', '#DD2590', '#0E7A4D'], 'rows', 'png'), 'image/png');
    const result = (await importShopLogo(partsWith(picked(image)))) as Extract<ShopLogoImport, { status: 'imported' }>;
    const colors = await logoColors(testServices(box).renderer.samplePhoto, result.uri);
    // Most covered first; the white ground is no shop colour.
    expect(colors).toHaveLength(2);
    expect(colourDistance(hexToRgba(colors[0]), hexToRgba('#DD2590'))).toBeLessThan(8);
    expect(colourDistance(hexToRgba(colors[1]), hexToRgba('#0E7A4D'))).toBeLessThan(8);
  });
});

describe('a logo that is not taken leaves no file of its own', () => {
  const failingWrites = (files: Files): Files => ({
    ...files,
    async writeBytes(uri, bytes) {
      // Writes outside the shop folder go through, so the import gets as far as the logo itself
      // before it fails.
      if (!uri.includes('/shop/')) return files.writeBytes(uri, bytes);
      // Some of the file, then the disk is full.
      await files.writeBytes(uri, bytes.subarray(0, 64));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  });

  // Each row gives a function instead of ready values: the table is built while tests are being
  // collected, before the hooks have set `box` and `skia`. `left` lists what must remain, namely
  // the picker's own file where there is one.
  test.each<[string, () => Promise<{ pick: () => Promise<PickResult>; files?: (files: Files) => Files; left: string[] }>, ShopLogoImport['status']]>([
    ['access to the photos refused', async () => ({ pick: async () => ({ kind: 'denied', canAskAgain: false }), left: [] }), 'denied'],
    ['nothing picked', async () => ({ pick: async () => ({ kind: 'cancelled' }), left: [] }), 'cancelled'],
    [
      'a GIF',
      async () => ({ pick: picked(await inGallery('a.gif', new Uint8Array([0x47, 0x49, 0x46]), 'image/gif')), left: ['cache/ImagePicker/a.gif'] }),
      'unreadable',
    ],
    [
      'a PNG cut off in its pixels',
      async () => ({
        pick: picked(await inGallery('cut.png', discPng(200, 200, '#F79009').subarray(0, 300), 'image/png')),
        left: ['cache/ImagePicker/cut.png'],
      }),
      'unreadable',
    ],
    [
      'a JPEG cut off in its pixels',
      async () => ({
        pick: picked(await inGallery('cut.jpg', bandedPhoto(skia, 300, 300, ['#F79009', '#1849A9'], 'rows').subarray(0, 400), 'image/jpeg')),
        left: ['cache/ImagePicker/cut.jpg'],
      }),
      'unreadable',
    ],
    [
      'a disk that fills up while the logo is written',
      async () => ({
        pick: picked(await inGallery('mark.png', discPng(200, 200, '#F79009'), 'image/png')),
        files: failingWrites,
        left: ['cache/ImagePicker/mark.png'],
      }),
      'failed',
    ],
    ['a picker that fails', async () => ({ pick: async () => Promise.reject(new Error('picker gone')), left: [] }), 'failed'],
  ])('%s', async (_, make, status) => {
    const { pick, files, left } = await make();
    // `files` is a wrapper around the sandbox's files, applied here because the sandbox exists by
    // now; rows without one use the plain files.
    const result = await importShopLogo(partsWith(pick, files ? files(box.files) : box.files));
    expect(result).toEqual({ status });
    // An exact list checks both sides: the import leaves nothing of its own, and it does not
    // delete the picked file either.
    expect(filesLeft()).toEqual(left);
  });

  test('an import stopped while it works ends as cancelled, without its file', async () => {
    const controller = new AbortController();
    const image = await inGallery('mark.png', discPng(200, 200, '#F79009'), 'image/png');
    const files: Files = {
      ...box.files,
      async writeBytes(uri, bytes) {
        await box.files.writeBytes(uri, bytes);
        // The abort comes after the logo is completely written, the latest point at which a file
        // exists that has to be taken back.
        if (uri.includes('/shop/')) controller.abort();
      },
    };
    // A stop is reported as a status, so the promise must resolve and not reject.
    await expect(importShopLogo(partsWith(picked(image), files), { signal: controller.signal })).resolves.toEqual({ status: 'cancelled' });
    expect(filesLeft()).toEqual(['cache/ImagePicker/mark.png']);
  });
});

test('a former logo is removed unless a stored version draws with it', async () => {
  const services = testServices(box);
  const kept = await box.put('shop/logo-kept.png', discPng(64, 64, '#D92D20'));
  const former = await box.put('shop/logo-former.png', discPng(64, 64, '#0BA5EC'));
  const sourceUri = await box.put('sources/p1.jpg', bandedPhoto(skia, 40, 50, ['#FFFFFF'], 'rows'));
  const workingUri = await box.put('working/p1.jpg', bandedPhoto(skia, 40, 50, ['#FFFFFF'], 'rows'));
  // The leading `../` steps out of the documents folder, so this rendered image lands in the
  // cache.
  const image = await box.put('../cache/v.jpg', bandedPhoto(skia, 40, 50, ['#FFFFFF'], 'rows'));
  // The saved version's contact refers to `kept`, and nothing stored refers to `former`; that is
  // the sole difference between the two logos that matters below.
  await services.items.saveVersion({
    photo: { id: 'p1', sourceUri, workingUri, width: 40, height: 50 },
    input: {
      price: { amount: 25_000, currency: 'MGA' },
      ratio: '4:5',
      style: 'fashion',
      contact: { name: 'Lova', phone: '+261341234567', logoUri: kept, logoShape: 'circle' },
    },
    ratio: '4:5',
    image: { uri: image, format: 'jpeg' },
    title: null,
  });

  // The removal is given the relative location, whereas the version was saved with the full uri,
  // so the two forms have to be matched for the logo to survive.
  await removeUnusedLogo(box.files, services.items, 'shop/logo-kept.png');
  await removeUnusedLogo(box.files, services.items, 'shop/logo-former.png');

  expect(await box.files.exists(kept)).toBe(true);
  expect(await box.files.exists(former)).toBe(false);
});
