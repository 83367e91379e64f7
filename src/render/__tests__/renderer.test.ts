/*
 * Runs the whole renderer on Node, with real files in a temporary folder and Skia doing the
 * drawing. Most tests encode a photo of flat colour bands, write it, render or sample it, then
 * decode the output and compare chosen pixels with the expected colours. The cases go from a
 * single photo to a photo on a backdrop and to collages, along with progress, cancellation,
 * failures and clean-up. Each test has its own folder and file service, while the drawing library
 * is shared, so replacing a file method in one test does not reach the next.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec, COLLAGE_GUTTER, COLLAGE_GUTTER_COLOR, elementBounds, RATIOS, wholePhotoRect } from '../../domain';
import type { Backdrop, CollageLayout, RatioId, RenderSpec } from '../../domain';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createNodeFiles } from '../../storage/files.node';
import { loadNodeSkia, nodeRenderServices } from '../skia.node';
import { createSkiaPixels } from '../skiaPixels';
import { addErrorSink, isCancelled } from '../../tasks';
import { createRenderer, ExportCancelledError } from '../renderer';
import type { ExportStage, RenderServices } from '../renderer';
import type { RenderTypefaces } from '../typefaces';
import {
  bandedPhoto,
  colourDistance,
  encode,
  hexToRgba,
  packageTypefaces,
  pixel,
  readRgba,
  withExifOrientation,
} from './skiaFixtures';
import type { RGBA } from './skiaFixtures';
import { scenePhoto } from './photoFixtures';

/**
 * Set once for the whole run. The typefaces are kept as a loading function, which lets a test wrap
 * it or count its calls.
 */
let skia: Skia;
let typefaces: () => Promise<RenderTypefaces>;
/**
 * Replaced before each test, so helpers must read these two when called and not keep an earlier
 * value.
 */
let root: string;
let files: Files;

beforeAll(async () => {
  skia = await loadNodeSkia();
  typefaces = packageTypefaces(skia);
});

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-render-'));
  files = createNodeFiles(root);
  // writePhoto puts its files in this folder and does not create it, so it has to exist before the
  // first photo is written.
  await files.makeDirectory(joinUri(files.documentsDir, 'working'));
});

afterEach(() => rm(root, { recursive: true, force: true }));

/** The Node services, with the drawing library or the typefaces (and so the pixel pipeline's) replaced when given. */
function toolsWith({ loadSkia, typefaces: faces, ...overrides }: Partial<RenderServices> = {}): RenderServices {
  // The first two arguments fall back to the shared library and typefaces. What remains, such as a
  // whole pixel service, is passed on as overrides. The parameter is renamed to faces so that the
  // fallback still refers to the outer typefaces.
  return nodeRenderServices(loadSkia ?? skia, faces ?? typefaces, files, overrides);
}

/**
 * Returns the URI to hand to the renderer. The same name overwrites the earlier photo, so a test
 * that needs several must name each one.
 */
async function writePhoto(bytes: Uint8Array, name = 'photo.jpg'): Promise<string> {
  const uri = joinUri(files.documentsDir, 'working', name);
  await files.writeBytes(uri, bytes);
  return uri;
}

function decodeFile(bytes: Uint8Array) {
  const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes));
  // Skia returns null for bytes it cannot decode; throwing here makes a bad output fail at once.
  // The caller owns the image and disposes it.
  if (!image) throw new Error('not an image');
  return image;
}

/**
 * Built once and shared by many tests, so none may change it; variants are made from specs of
 * their own.
 */
const spec45 = buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio: '4:5', style: 'fashion' });
/**
 * A function because root differs from test to test.
 */
const exportsFolder = () => path.join(root, 'cache', 'kobaro-exports');

function progressLog() {
  // The renderer calls back with the fraction first; the log keeps the stage first, so the
  // expected lists read in order of stages.
  const reports: [ExportStage, number][] = [];
  return { reports, onProgress: (fraction: number, stage?: ExportStage) => reports.push([stage!, fraction]) };
}

describe('renderImage', () => {
  test('a 4:5 render writes a 1080 × 1350 JPEG in the export folder, through the six progress reports', async () => {
    const photo = await writePhoto(bandedPhoto(skia, 2160, 1620, ['#336699', '#993366'], 'columns'));
    const { reports, onProgress } = progressLog();
    const result = await createRenderer(toolsWith()).renderImage(spec45, photo, { onProgress });

    // The list is exact, so a report added, dropped or moved fails here. Writing is reported
    // twice, at 0.9 and, once the file is complete, at 1.
    expect(reports).toEqual([
      ['fonts', 0.08],
      ['decoding', 0.25],
      ['drawing', 0.42],
      ['encoding', 0.76],
      ['writing', 0.9],
      ['writing', 1],
    ]);
    expect(result).toMatchObject({ width: 1080, height: 1350, format: 'jpeg' });
    expect(result.durationMs).toEqual(expect.any(Number));
    const name = result.uri.slice(result.uri.lastIndexOf('/') + 1);
    expect(result.uri).toBe(joinUri(files.cacheDir, 'kobaro-exports', name));
    // The name is thirteen digits, a dash and five characters from 0-9 and a-z, and it must lie
    // directly in the export folder of the cache.
    expect(name).toMatch(/^kobaro-\d{13}-[0-9a-z]{5}\.jpg$/);
    const bytes = await files.readBytes(result.uri);
    expect(result.bytes).toBe(bytes.length);
    // The three bytes that open a JPEG, read from the file itself, so the check does not rest on
    // the extension or on the format reported.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = decodeFile(bytes);
    expect([image.width(), image.height()]).toEqual([1080, 1350]);
    image.dispose();
  });

  test.each([
    ['png', 'png', [0x89, 0x50, 0x4e, 0x47]],
    ['webp', 'jpg', [0xff, 0xd8, 0xff]],
    [undefined, 'jpg', [0xff, 0xd8, 0xff]],
  ])('format %s gives a .%s file', async (format, extension, magic) => {
    const photo = await writePhoto(bandedPhoto(skia, 400, 500, ['#777777'], 'rows'));
    const spec = buildRenderSpec({ price: { amount: 1250, currency: 'EUR' }, ratio: '1:1', style: 'classic' });
    const result = await createRenderer(toolsWith()).renderImage(spec, photo, { format });
    // The result repeats the format asked for, and 'jpeg' when none is given. For 'webp' it
    // therefore says webp while the extension and first bytes are those of a JPEG; go by the file
    // to know its encoding.
    expect(result.format).toBe(format ?? 'jpeg');
    expect(result.uri.endsWith(`.${extension}`)).toBe(true);
    const bytes = await files.readBytes(result.uri);
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
    const image = decodeFile(bytes);
    expect([image.width(), image.height()]).toEqual([1080, 1080]);
    image.dispose();
  });

  test('a missing working photo fails before any progress, even with the signal set', async () => {
    const { reports, onProgress } = progressLog();
    const missing = joinUri(files.documentsDir, 'working', 'gone.jpg');
    const render = createRenderer(toolsWith()).renderImage;
    await expect(render(spec45, missing, { onProgress })).rejects.toThrow('Photo de travail introuvable');
    // With the signal already set, the missing photo still wins: its existence is checked before
    // the first cancellation point. Swapping the two would report a cancellation here.
    await expect(render(spec45, missing, { onProgress, signal: AbortSignal.abort() })).rejects.toThrow(
      'Photo de travail introuvable',
    );
    expect(reports).toEqual([]);
  });

  test('bytes that are no image fail at decoding with no file written', async () => {
    const photo = await writePhoto(new TextEncoder().encode('not a photo at all'));
    await expect(createRenderer(toolsWith()).renderImage(spec45, photo)).rejects.toThrow('Photo impossible à décoder');
    // The export folder may not have been created when decoding fails, and reading it would then
    // reject; that counts as empty.
    expect(await readdir(exportsFolder()).catch(() => [])).toEqual([]);
  });

  describe('cancellation', () => {
    let photo: string;
    beforeEach(async () => {
      photo = await writePhoto(bandedPhoto(skia, 600, 800, ['#445566'], 'rows'));
    });

    test('a signal already set fails the first boundary before any progress', async () => {
      const { reports, onProgress } = progressLog();
      // Wrapping the loader shows that a render cancelled from the start does not even ask for the
      // typefaces.
      const typefacesSpy = jest.fn(typefaces);
      const render = createRenderer(toolsWith({ typefaces: typefacesSpy })).renderImage;
      await expect(render(spec45, photo, { onProgress, signal: AbortSignal.abort() })).rejects.toBeInstanceOf(
        ExportCancelledError,
      );
      expect(reports).toEqual([]);
      expect(typefacesSpy).not.toHaveBeenCalled();
    });

    test('a signal set while the typefaces load lets the load finish, then stops before the photo is read', async () => {
      const cancel = new AbortController();
      const { signal } = cancel;
      const { reports, onProgress } = progressLog();
      let loaded = false;
      // The spy still calls the real method. It is set on this test's own files object, so it
      // needs no restoring.
      const readBytes = jest.spyOn(files, 'readBytes');
      const render = createRenderer(
        toolsWith({
          // The abort comes before the load it interrupts, and the flag is set after it. If the
          // renderer dropped the load on abort, the flag could still be false when the error
          // arrives.
          typefaces: async () => {
            cancel.abort();
            const set = await typefaces();
            loaded = true;
            return set;
          },
        }),
      ).renderImage;
      // The rejection is turned into a value so that its class, name, message and the general
      // cancellation test can all be checked on one error.
      const error = await render(spec45, photo, { onProgress, signal }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ExportCancelledError);
      expect(error).toMatchObject({ name: 'ExportCancelledError', message: 'Export annulé' });
      // Any caller tells it from a failure the way it tells every cancelled work.
      expect(isCancelled(error)).toBe(true);
      expect(loaded).toBe(true);
      // One report has gone out and no decoding report follows, so the stop falls between the
      // typefaces and the photo.
      expect(reports).toEqual([['fonts', 0.08]]);
      expect(readBytes).not.toHaveBeenCalled();
    });

    test('a signal set by the time the write completes deletes the written file', async () => {
      const cancel = new AbortController();
      const { signal } = cancel;
      const writeBytes = files.writeBytes;
      const written: string[] = [];
      // The abort comes after the real write has finished, so a complete file is on disk when the
      // renderer next looks at the signal. The photo was written earlier, in beforeEach, so the
      // list holds just the export.
      files.writeBytes = async (uri, bytes) => {
        await writeBytes(uri, bytes);
        written.push(uri);
        cancel.abort();
      };
      const { reports, onProgress } = progressLog();
      await expect(createRenderer(toolsWith()).renderImage(spec45, photo, { onProgress, signal })).rejects.toBeInstanceOf(
        ExportCancelledError,
      );
      expect(written).toHaveLength(1);
      expect(await files.exists(written[0])).toBe(false);
      // No catch here, unlike the decoding failure: the write has created the folder, and it must
      // be left empty.
      expect(await readdir(exportsFolder())).toEqual([]);
      // The final report of 1 is not sent, so a caller never sees a cancelled export as complete.
      expect(reports.at(-1)).toEqual(['writing', 0.9]);
    });
  });
});

describe('EXIF orientation', () => {
  // A portrait shot as the camera stores it: landscape pixels, with orientation 6 (turn 90°
  // clockwise to show). The left half of the stored pixels is the top of the upright photo.
  const TOP = '#D03030';
  const BOTTOM = '#3050D0';
  let stored: Uint8Array;
  beforeAll(() => {
    // Stored 1350 × 1080, it is 1080 × 1350 upright, the size of the 4:5 visual, so no crop or
    // scaling moves the seam: stored column 675 becomes row 675. The bytes are encoded once for
    // both tests.
    stored = withExifOrientation(bandedPhoto(skia, 1350, 1080, [TOP, BOTTOM], 'columns'), 6);
  });

  test('an export of an orientation-6 photo comes out upright', async () => {
    const photo = await writePhoto(stored);
    const result = await createRenderer(toolsWith()).renderImage(spec45, photo);
    const image = decodeFile(await files.readBytes(result.uri));
    const rgba = readRgba(image);
    image.dispose();
    // Rows 660 and 690 lie 15 pixels on either side of the seam at 675, so a shifted or unturned
    // photo fails. The tolerance of 12 absorbs what two JPEG encodings do to the colours.
    const near = (x: number, y: number, hex: string) => colourDistance(pixel(rgba, 1080, x, y), hexToRgba(hex)) <= 12;
    expect([near(1060, 20, TOP), near(1060, 660, TOP), near(1060, 690, BOTTOM), near(1060, 1330, BOTTOM)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  test('the sample of an orientation-6 photo is upright', async () => {
    const sample = await createRenderer(toolsWith()).samplePhoto(await writePhoto(stored));
    expect(sample).not.toBeNull();
    // The sample has 80 rows with the seam at 40; rows 5 and 75 are well inside each half.
    const at = (x: number, y: number) => pixel(sample!.pixels, 64, x, y);
    expect(colourDistance(at(32, 5), hexToRgba(TOP))).toBeLessThanOrEqual(12);
    expect(colourDistance(at(32, 75), hexToRgba(BOTTOM))).toBeLessThanOrEqual(12);
  });
});

describe('samplePhoto', () => {
  test('a 1000 × 1000 photo gives the centred 800 × 1000 region reduced to 64 × 80', async () => {
    // Ten columns of 100 pixels: columns 1 to 8 are in the region, 8 sample pixels each.
    const colours = ['#000000', '#FF0000', '#00FF00', '#0000FF', '#FFFF00', '#00FFFF', '#FF00FF', '#FF8000', '#8000FF', '#FFFFFF'];
    // PNG keeps the colours exact, so the sample can be compared for equality with no tolerance.
    const photo = await writePhoto(bandedPhoto(skia, 1000, 1000, colours, 'columns', 'png'), 'square.png');
    const sample = await createRenderer(toolsWith()).samplePhoto(photo);
    expect(sample).toMatchObject({ width: 64, height: 80 });
    expect(sample!.pixels).toHaveLength(64 * 80 * 4);
    for (let band = 1; band <= 8; band += 1) {
      // Each band is 100 / 12.5 = 8 sample pixels wide. Offsets 1 and 6 stay off its outer pixels,
      // where the filter may mix in the neighbouring band. Band 1 starts at x = 0, because the
      // first 100 columns are cropped away.
      for (const x of [(band - 1) * 8 + 1, (band - 1) * 8 + 6]) {
        for (const y of [0, 40, 79]) {
          expect([band, x, y, pixel(sample!.pixels, 64, x, y)]).toEqual([band, x, y, hexToRgba(colours[band])]);
        }
      }
    }
  });

  test.each([
    ['no file', null],
    ['a file that is not an image', new TextEncoder().encode('hello')],
    ['an empty file', new Uint8Array(0)],
  ])('%s gives no sample', async (_, bytes) => {
    const uri = bytes ? await writePhoto(bytes, 'odd.jpg') : joinUri(files.documentsDir, 'working', 'none.jpg');
    // The promise must resolve to null, not reject: a caller can ask for a sample without handling
    // an error.
    await expect(createRenderer(toolsWith()).samplePhoto(uri)).resolves.toBeNull();
  });

  test('a drawing library that fails to load gives no sample', async () => {
    const photo = await writePhoto(bandedPhoto(skia, 100, 100, ['#123456'], 'rows'));
    // The photo itself is valid and was built with the real library, so the failing loader is the
    // one thing that can stop the sample.
    const tools = toolsWith({ loadSkia: () => Promise.reject(new Error('no drawing library')) });
    await expect(createRenderer(tools).samplePhoto(photo)).resolves.toBeNull();
  });
});

describe('a whole photo on a backdrop', () => {
  // A 4:3 photo, red on the left and blue on the right, shown whole in a 9:16 story: it lies
  // across the middle, 1080 × 810 from y = 555, with the backdrop above and below.
  const RED = '#D03030';
  const BLUE = '#3050D0';
  const FILL = '#20A040';
  const PHOTO = { width: 1200, height: 900 };
  const STORY = RATIOS['9:16'];
  // Scaled by 1080 / 1200 = 0.9, the photo is 810 high, and (1920 - 810) / 2 = 555 rows are left
  // above it.
  const rect = wholePhotoRect(PHOTO, STORY);
  // The same 0.8 that the softening applies: RED, 208, 48, 48, becomes 166, 38, 38. Far from the
  // seam the blur has nothing else to mix in, so this is the whole expected change.
  const darkened = (hex: string): RGBA => {
    const [r, g, b] = hexToRgba(hex);
    return [Math.round(r * 0.8), Math.round(g * 0.8), Math.round(b * 0.8), 255];
  };

  // The spec is built for a plain 9:16 visual, then given the photo's place and the backdrop. The
  // spread comes first so that these two replace what the builder set.
  const specWith = (backdrop: Backdrop): RenderSpec => ({
    ...buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio: '9:16', style: 'classic' }),
    photoRect: rect,
    backdrop,
  });

  let photo: string;
  beforeEach(async () => {
    // A lossless photo and PNG exports keep the flat colours close enough for a tolerance of 2.
    photo = await writePhoto(bandedPhoto(skia, PHOTO.width, PHOTO.height, [RED, BLUE], 'columns', 'png'), 'whole.png');
  });

  // What lies outside the photo, on the left and on the right of the backdrop.
  const CASES: [Backdrop['kind'], string, RGBA, RGBA, number][] = [
    ['white', '#FFFFFF', hexToRgba('#FFFFFF'), hexToRgba('#FFFFFF'), 0],
    ['border', FILL, hexToRgba(FILL), hexToRgba(FILL), 0],
    // The photo's own colours, darkened and softened: the fill under it never shows.
    ['blur', FILL, darkened(RED), darkened(BLUE), 6],
  ];

  test.each(CASES)('%s: the photo whole inside its place, the backdrop around it, the tags over both', async (kind, color, left, right, tolerance) => {
    expect(rect).toEqual({ x: 0, y: 555, width: 1080, height: 810 });
    const spec = specWith({ kind, color });
    const result = await createRenderer(toolsWith()).renderImage(spec, photo, { format: 'png' });
    const image = decodeFile(await files.readBytes(result.uri));
    const rgba = readRgba(image);
    image.dispose();
    const at = (x: number, y: number) => pixel(rgba, 1080, x, y);
    const near = (x: number, y: number, want: RGBA, levels: number) => colourDistance(at(x, y), want) <= levels;

    // The whole photo, both edges included, from the first row of its place to the last.
    for (const y of [555, 960, 1364]) {
      // The last row is 555 + 810 - 1 = 1364. Columns 2 and 1077 are almost at the sides, so a
      // photo cropped or inset by more than a couple of pixels shows up.
      expect([y, near(2, y, hexToRgba(RED), 2), near(1077, y, hexToRgba(BLUE), 2)]).toEqual([y, true, true]);
    }
    // Outside, on both sides of the photo and at the visual's corners.
    for (const y of [0, 300, 553, 1367, 1919]) {
      // Rows 553 and 1367 are just outside the place, which catches a photo drawn too large as
      // well as a backdrop that stops short.
      expect([y, near(100, y, left, tolerance), near(980, y, right, tolerance)]).toEqual([y, true, true]);
      // The fill is green while the photo is red and blue, so a blur that let it through would
      // come near it.
      if (kind === 'blur') expect(near(100, y, hexToRgba(FILL), 40)).toBe(false);
    }
    // The blur is smooth across the middle: no hard step from one colour to the other.
    if (kind === 'blur') {
      // Column 540 is on the line where red meets blue. A real mix lies well away from both
      // darkened colours; a hard edge would give one of them.
      const middle = at(540, 200);
      expect(colourDistance(middle, left)).toBeGreaterThan(20);
      expect(colourDistance(middle, right)).toBeGreaterThan(20);
    }
    // The price tag, over whatever lies under it.
    const { price } = spec;
    // The point below is computed from the unrotated rectangle, so it is on the tag's left part
    // only while the tag is not turned.
    expect(price.rotationDeg).toBe(0);
    expect(near(price.x + 4, price.y + price.height / 2, hexToRgba(price.background), 2)).toBe(true);
  });

  test.each(CASES)('%s: the sample of a story is that visual in small', async (kind, color, _left, _right, tolerance) => {
    const backdrop = { kind, color };
    const renderer = createRenderer(toolsWith());
    const sample = await renderer.samplePhoto(photo, null, '9:16', backdrop);
    // The full-size visual with the same backdrop is the reference, so the sample is held to what
    // an export really shows.
    const result = await renderer.renderImage(specWith(backdrop), photo, { format: 'png' });
    const image = decodeFile(await files.readBytes(result.uri));
    const visual = readRgba(image);
    image.dispose();
    expect(sample).toMatchObject({ width: 64, height: 80 });
    // Away from the photo's edges (rows 23 and 57 of the sample) and from the middle where red meets blue;
    // the price tag is not in a sample.
    const spots = [10, 40, 70].flatMap((y) => [4, 12, 52, 60].map((x) => [x, y] as const));
    for (const [x, y] of spots) {
      const inSample = pixel(sample!.pixels, 64, x, y);
      // Takes the centre of the sample pixel to the visual. The scales differ, 1080 / 64 = 16.875
      // across and 1920 / 80 = 24 down, because the 9:16 visual is squeezed into a 64 × 80 sample.
      // Row 10 therefore lands at 10.5 × 24 = 252.
      const inVisual = pixel(visual, 1080, ((x + 0.5) * 1080) / 64, ((y + 0.5) * 1920) / 80);
      // A blur drawn at a sixteenth of a 64-pixel sample mixes more of the other side in.
      expect([x, y, colourDistance(inSample, inVisual) <= (tolerance === 0 ? 3 : 24)]).toEqual([x, y, true]);
    }
  });

  test('a photo without a readable size gives no sample on a backdrop', async () => {
    const odd = await writePhoto(new TextEncoder().encode('not a photo at all'), 'odd.jpg');
    // Placing a photo whole needs its width and height, so unreadable bytes end in null here too,
    // as they do without a backdrop.
    await expect(createRenderer(toolsWith()).samplePhoto(odd, null, '9:16', { kind: 'white', color: '#FFFFFF' })).resolves.toBeNull();
  });
});

describe('subjectMap', () => {
  /** A red disc on white, `cx`, `cy` and `r` in fractions of the width. */
  const disc = (width: number, height: number, cx: number, cy: number, r: number) => {
    // The distance is measured in pixels, not fractions, or the disc would be an ellipse on a 1600
    // × 1200 photo. There, a radius of 0.12 is 192 pixels.
    const image = scenePhoto(skia, width, height, (u, v) => (Math.hypot((u - cx) * width, (v - cy) * height) <= r * width ? [200, 30, 30] : [255, 255, 255]));
    try {
      return encode(image, 'jpeg');
    } finally {
      image.dispose();
    }
  };

  test('finds a red disc on white in the upright photo, whatever its stored orientation', async () => {
    const renderer = createRenderer(toolsWith());
    // Upright: a disc in the upper left. Stored turned with orientation 6, its left is the top.
    const upright = await renderer.subjectMap(await writePhoto(disc(1600, 1200, 0.3, 0.3, 0.12), 'disc.jpg'));
    // Orientation 6 turns the photo clockwise, which takes a stored point (u, v) to (1 - v, u).
    // The stored (0.3, 0.7) is thus (0.3, 0.3) upright, the same centre as in the first photo.
    const turned = await renderer.subjectMap(await writePhoto(withExifOrientation(disc(1600, 1200, 0.3, 0.7, 0.12), 6), 'turned.jpg'));
    for (const map of [upright, turned]) {
      expect(map).toMatchObject({ verdict: 'found' });
      const box = map!.box!;
      // The box is in fractions of the upright photo. Its centre must be in the upper left
      // quarter; without the turn, the second disc would be in the lower half.
      expect([box.x + box.width / 2 < 0.5, box.y + box.height / 2 < 0.5]).toEqual([true, true]);
    }
  });

  test.each([
    ['no file', null],
    ['a file that is not an image', new TextEncoder().encode('hello')],
  ])('%s gives no map, and nothing is traced', async (_, bytes) => {
    const uri = bytes ? await writePhoto(bytes, 'odd.jpg') : joinUri(files.documentsDir, 'working', 'none.jpg');
    const traced: string[] = [];
    // The sink receives errors from the whole program, so it is removed in finally; left in place,
    // it would go on collecting during later tests.
    const remove = addErrorSink((where) => traced.push(where));
    try {
      await expect(createRenderer(toolsWith()).subjectMap(uri)).resolves.toBeNull();
    } finally {
      remove();
    }
    // A photo that is absent or unreadable is an expected outcome, not an error to record.
    expect(traced).toEqual([]);
  });

  test('a failure of the measure gives no map and is traced', async () => {
    const photo = await writePhoto(bandedPhoto(skia, 100, 100, ['#123456'], 'rows'));
    const base = toolsWith();
    // Copies the services and replaces the one measuring method, so reading the photo and the rest
    // still work and the failure can come from the measure alone.
    const tools = { ...base, pixels: { ...base.pixels, subjectMap: () => Promise.reject(new Error('measure broke')) } };
    const traced: [string, unknown][] = [];
    const remove = addErrorSink((where, error) => traced.push([where, error]));
    try {
      await expect(createRenderer(tools).subjectMap(photo)).resolves.toBeNull();
    } finally {
      remove();
    }
    // The caller gets the same null as for a missing photo, so the trace is what tells the two
    // apart. Jest compares the errors by message, not by identity.
    expect(traced).toEqual([['render.subjectMap', new Error('measure broke')]]);
  });
});

describe('a collage', () => {
  // One flat colour per photo, each of another shape, so that every cell has a crop of its own.
  const COLOURS = ['#D03030', '#3050D0', '#30A050', '#E0B020'];
  const SIZES = [
    { width: 1200, height: 900 },
    { width: 900, height: 1200 },
    { width: 1000, height: 1000 },
    { width: 1600, height: 900 },
  ];
  const PRICE = { amount: 95000, currency: 'MGA' } as const;

  async function collageOf(count: number, layout: CollageLayout, ratio: RatioId) {
    const uris: string[] = [];
    // Photos are written one after the other under numbered names. The colour, the size and the
    // cell of a photo share its index, which the checks on the cells rely on.
    for (let i = 0; i < count; i += 1) uris.push(await writePhoto(bandedPhoto(skia, SIZES[i].width, SIZES[i].height, [COLOURS[i]], 'rows'), `cell-${i}.jpg`));
    const spec = buildRenderSpec({
      price: PRICE,
      ratio,
      style: 'classic',
      badge: { kind: 'available', label: 'DISPONIBLE' },
      sourceImageUri: uris[0],
      photoSize: SIZES[0],
      morePhotos: uris.slice(1).map((uri, i) => ({ sourceImageUri: uri, photoSize: SIZES[i + 1] })),
      layout,
    });
    // Confirms that the builder kept the layout asked for and made a cell for each photo, before
    // the non-null assertion below.
    expect([spec.layout, spec.cells?.length]).toEqual([layout, count]);
    return { uris, spec, cells: spec.cells! };
  }

  async function renderedRgba(spec: RenderSpec, photo: string) {
    // PNG, so that thin gutters and cell edges can be read without compression blur.
    const result = await createRenderer(toolsWith()).renderImage(spec, photo, { format: 'png' });
    const image = decodeFile(await files.readBytes(result.uri));
    try {
      expect([image.width(), image.height()]).toEqual([spec.width, spec.height]);
      return readRgba(image);
    } finally {
      image.dispose();
    }
  }

  const CASES: [CollageLayout, RatioId, number][] = [
    ['pair-across', '4:5', 2],
    ['pair-down', '1:1', 2],
    ['big-left', '4:5', 3],
    ['big-top', '9:16', 3],
    ['grid', '4:5', 4],
  ];

  test.each(CASES)('%s in %s: every cell shows its own photo edge to edge, the gutter is white, the tags lie over all', async (layout, ratio, count) => {
    const { uris, spec, cells } = await collageOf(count, layout, ratio);
    const rgba = await renderedRgba(spec, uris[0]);
    const near = (x: number, y: number, hex: string, levels = 4) => colourDistance(pixel(rgba, spec.width, x, y), hexToRgba(hex)) <= levels;
    const white = COLLAGE_GUTTER_COLOR;
    // The tags lie over the cells and the gutter alike: points are read off them.
    const tags = [spec.price, spec.badge!].map(elementBounds);
    // A margin of 4 pixels around each tag keeps the points off its softened edges as well.
    const clear = (x: number, y: number) => !tags.some((r) => x > r.x - 4 && x < r.x + r.width + 4 && y > r.y - 4 && y < r.y + r.height + 4);
    // Tries the middle first, then a quarter and three quarters of the way along, so a tag over
    // one of the points does not stop the check. If all three were covered, the find would give
    // undefined and the test would fail.
    const along = (from: number, length: number) => [0.5, 0.25, 0.75].map((f) => from + length * f);
    cells.forEach((cell, i) => {
      const { x, y, width, height } = cell;
      const cx = x + width / 2;
      const cy = along(y, height).find((v) => clear(cx, v))!;
      const gx = along(x, width).find((v) => clear(v, y + height + COLLAGE_GUTTER / 2))!;
      const gy = along(y, height).find((v) => clear(x + width + COLLAGE_GUTTER / 2, v))!;
      // Its middle and its corners, a pixel or two in: the crop fills its cell and none spills over.
      const inside = [near(cx, cy, COLOURS[i]), near(x + 1, y + 1, COLOURS[i]), near(x + width - 2, y + height - 2, COLOURS[i])];
      // Across the gutter on its right and below it, where it has a neighbour there.
      const gutter = [
        ...(x + width < spec.width ? [near(x + width + COLLAGE_GUTTER / 2, gy, white, 1)] : []),
        ...(y + height < spec.height ? [near(gx, y + height + COLLAGE_GUTTER / 2, white, 1)] : []),
      ];
      // The expected list follows the number of gutters checked: a cell in the bottom right corner
      // has no neighbour to its right or below, so it contributes none. The index in front names
      // the failing cell.
      expect([i, ...inside, ...gutter]).toEqual([i, true, true, true, ...gutter.map(() => true)]);
    });
    // The price and the badge over the cells, as on a single photo.
    for (const tag of [spec.price, spec.badge!]) {
      expect(tag.rotationDeg).toBe(0);
      expect(near(tag.x + 4, tag.y + tag.height / 2, tag.background, 2)).toBe(true);
    }
  });

  test('a photo stored turned is upright in its cell', async () => {
    const { spec, uris, cells } = await collageOf(2, 'pair-across', '4:5');
    // A landscape stored with orientation 6: upright it is a portrait, red above blue.
    await files.writeBytes(uris[1], withExifOrientation(bandedPhoto(skia, 1200, 900, ['#D03030', '#3050D0'], 'columns'), 6));
    const turned = { ...spec, cells: [cells[0], { ...cells[1], photoSize: { width: 900, height: 1200 } }] };
    const rgba = await renderedRgba(turned, uris[0]);
    const { x, width } = cells[1];
    const at = (y: number) => pixel(rgba, spec.width, x + width / 2, y);
    // Rows 300 and 1000 are on either side of the middle of the 1350-pixel cell. Drawn unturned,
    // the colours would lie side by side and not one above the other.
    expect([colourDistance(at(300), hexToRgba('#D03030')) <= 4, colourDistance(at(1000), hexToRgba('#3050D0')) <= 4]).toEqual([true, true]);
  });

  test.each([
    ['missing', null, 'Photo de travail introuvable'],
    ['not an image', new TextEncoder().encode('not a photo at all'), 'Photo impossible à décoder'],
  ])('a cell photo %s fails the render, with no file written', async (_, bytes, message) => {
    const { uris, spec } = await collageOf(3, 'big-left', '4:5');
    // The third photo is not the one passed to renderImage, so this shows that the photos of the
    // other cells are checked as well.
    await files.delete(uris[2]);
    if (bytes) await files.writeBytes(uris[2], bytes);
    const { reports, onProgress } = progressLog();
    await expect(createRenderer(toolsWith()).renderImage(spec, uris[0], { onProgress })).rejects.toThrow(message);
    // A missing cell photo is found before the first report. An undecodable one has to be read
    // first, so reports may already have gone out, and these are not checked.
    if (!bytes) expect(reports).toEqual([]);
    expect(await readdir(exportsFolder()).catch(() => [])).toEqual([]);
  });

  test('the system decoder reads each cell of a large photo at the size it needs, one photo at a time', async () => {
    // 4.8 megapixels: above what is decoded whole when a quarter of its width is enough.
    const big = await writePhoto(bandedPhoto(skia, 2400, 2000, ['#30A050'], 'rows'), 'big.jpg');
    const spec = buildRenderSpec({
      price: PRICE,
      ratio: '4:5',
      style: 'classic',
      sourceImageUri: big,
      photoSize: { width: 2400, height: 2000 },
      morePhotos: [1, 2, 3].map(() => ({ sourceImageUri: big, photoSize: { width: 2400, height: 2000 } })),
    });
    const asked: { width: number; height: number }[] = [];
    let running = 0;
    let most = 0;
    // Scales the photo as the system would, into a file of its own.
    const decodeReduced = async (uri: string, size: { width: number; height: number }) => {
      // Counted before the first await, so an overlapping call would be seen. The highest count is
      // kept, because running is back at 0 by the end.
      running += 1;
      most = Math.max(most, running);
      asked.push(size);
      const image = decodeFile(await files.readBytes(uri));
      const surface = skia.Surface.Make(size.width, size.height)!;
      surface.getCanvas().drawImageRect(image, skia.XYWHRect(0, 0, image.width(), image.height()), skia.XYWHRect(0, 0, size.width, size.height), skia.Paint());
      surface.flush();
      const snapshot = surface.makeImageSnapshot();
      // The number comes from the calls made so far. It gives each file its own name as long as
      // one decode ends before the next begins.
      const out = joinUri(files.cacheDir, `reduced-${asked.length}.jpg`);
      await files.writeBytes(out, encode(snapshot, 'jpeg'));
      [snapshot, image, surface].forEach((one) => one.dispose());
      // Holds the decode open for 5 ms, which gives a second one time to start if nothing prevents
      // it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return { uri: out, ...size };
    };
    // A full pixel service is built here, since decodeReduced is one of its own options and not a
    // service that toolsWith can override.
    const pixels = createSkiaPixels({ loadSkia: async () => skia, typefaces, files, graphicsSurfaces: false, decodeReduced });
    const result = await createRenderer(toolsWith({ pixels })).renderImage(spec, big, { format: 'png' });
    // Each 534 × 669 cell shows all 2000 rows of the photo in 669.
    expect(asked).toEqual([1, 2, 3, 4].map(() => ({ width: 803, height: 669 })));
    expect(most).toBe(1);
    const image = decodeFile(await files.readBytes(result.uri));
    const rgba = readRgba(image);
    image.dispose();
    for (const cell of spec.cells!) expect(colourDistance(pixel(rgba, 1080, cell.x + cell.width / 2, cell.y + cell.height / 2), hexToRgba('#30A050'))).toBeLessThanOrEqual(4);
    // The reduced files belong to the renderer once returned, and it must delete them after use or
    // they would pile up in the cache.
    expect((await readdir(path.join(root, 'cache'))).filter((name) => name.startsWith('reduced-'))).toEqual([]);
  });
});

describe('sampleVisual', () => {
  test("a collage's sample is its cells in small, as the visual lays them out", async () => {
    const colours = ['#D03030', '#3050D0', '#30A050'];
    // The photos are written at the same time, which works because each has its own name; the URIs
    // come back in the order of the colours.
    const uris = await Promise.all(colours.map((colour, i) => writePhoto(bandedPhoto(skia, 800, 600, [colour], 'rows'), `s-${i}.jpg`)));
    const spec = buildRenderSpec({
      price: { amount: 95000, currency: 'MGA' },
      ratio: '9:16',
      style: 'classic',
      sourceImageUri: uris[0],
      photoSize: { width: 800, height: 600 },
      morePhotos: uris.slice(1).map((uri) => ({ sourceImageUri: uri, photoSize: { width: 800, height: 600 } })),
      layout: 'big-top',
    });
    const renderer = createRenderer(toolsWith());
    const sample = await renderer.sampleVisual(spec);
    expect(sample).toMatchObject({ width: 64, height: 80 });
    // Each axis has its own scale, 64 / 1080 and 80 / 1920, since the sample does not keep the
    // visual's proportions. Reading at the centre of a cell stays clear of the gutters.
    const [sx, sy] = [64 / spec.width, 80 / spec.height];
    spec.cells!.forEach((cell, i) => {
      const at = pixel(sample!.pixels, 64, (cell.x + cell.width / 2) * sx, (cell.y + cell.height / 2) * sy);
      expect([i, colourDistance(at, hexToRgba(colours[i])) <= 4]).toEqual([i, true]);
    });

    // One photo: the same sample as samplePhoto takes of its crop.
    const single = buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio: '4:5', style: 'classic', sourceImageUri: uris[1] });
    // Equality covers the size and all pixels, so both entry points must go through the same crop
    // and filter for a single photo.
    expect(await renderer.sampleVisual(single)).toEqual(await renderer.samplePhoto(uris[1], null, '4:5'));
    // A cell's photo gone: no sample.
    await files.delete(uris[2]);
    // One missing photo out of three is enough for null; the sample is not returned with an empty
    // cell.
    await expect(renderer.sampleVisual(spec)).resolves.toBeNull();
  });
});
