import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { buildRenderSpec } from '../../domain';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createNodeFiles } from '../../storage/files.node';
import { loadNodeSkia, nodeRenderServices } from '../skia.node';
import { isCancelled } from '../../tasks';
import { createRenderer, ExportCancelledError } from '../renderer';
import type { ExportStage, RenderServices } from '../renderer';
import type { RenderTypefaces } from '../typefaces';
import {
  bandedPhoto,
  colourDistance,
  hexToRgba,
  packageTypefaces,
  pixel,
  readRgba,
  withExifOrientation,
} from './skiaFixtures';

let skia: Skia;
let typefaces: () => Promise<RenderTypefaces>;
let root: string;
let files: Files;

beforeAll(async () => {
  skia = await loadNodeSkia();
  typefaces = packageTypefaces(skia);
});

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-render-'));
  files = createNodeFiles(root);
  await files.makeDirectory(joinUri(files.documentsDir, 'working'));
});

afterEach(() => rm(root, { recursive: true, force: true }));

/** The Node services, with the drawing library or the typefaces (and so the pixel pipeline's) replaced when given. */
function toolsWith({ loadSkia, typefaces: faces, ...overrides }: Partial<RenderServices> = {}): RenderServices {
  return nodeRenderServices(loadSkia ?? skia, faces ?? typefaces, files, overrides);
}

async function writePhoto(bytes: Uint8Array, name = 'photo.jpg'): Promise<string> {
  const uri = joinUri(files.documentsDir, 'working', name);
  await files.writeBytes(uri, bytes);
  return uri;
}

function decodeFile(bytes: Uint8Array) {
  const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes));
  if (!image) throw new Error('not an image');
  return image;
}

const spec45 = buildRenderSpec({ price: { amount: 95000, currency: 'MGA' }, ratio: '4:5', style: 'fashion' });
const exportsFolder = () => path.join(root, 'cache', 'kobaro-exports');

function progressLog() {
  const reports: [ExportStage, number][] = [];
  return { reports, onProgress: (fraction: number, stage?: ExportStage) => reports.push([stage!, fraction]) };
}

describe('renderImage', () => {
  test('a 4:5 render writes a 1080 × 1350 JPEG in the export folder, through the six progress reports', async () => {
    const photo = await writePhoto(bandedPhoto(skia, 2160, 1620, ['#336699', '#993366'], 'columns'));
    const { reports, onProgress } = progressLog();
    const result = await createRenderer(toolsWith()).renderImage(spec45, photo, { onProgress });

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
    expect(name).toMatch(/^kobaro-\d{13}-[0-9a-z]{5}\.jpg$/);
    const bytes = await files.readBytes(result.uri);
    expect(result.bytes).toBe(bytes.length);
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
    await expect(render(spec45, missing, { onProgress, signal: AbortSignal.abort() })).rejects.toThrow(
      'Photo de travail introuvable',
    );
    expect(reports).toEqual([]);
  });

  test('bytes that are no image fail at decoding with no file written', async () => {
    const photo = await writePhoto(new TextEncoder().encode('not a photo at all'));
    await expect(createRenderer(toolsWith()).renderImage(spec45, photo)).rejects.toThrow('Photo impossible à décoder');
    expect(await readdir(exportsFolder()).catch(() => [])).toEqual([]);
  });

  describe('cancellation', () => {
    let photo: string;
    beforeEach(async () => {
      photo = await writePhoto(bandedPhoto(skia, 600, 800, ['#445566'], 'rows'));
    });

    test('a signal already set fails the first boundary before any progress', async () => {
      const { reports, onProgress } = progressLog();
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
      const readBytes = jest.spyOn(files, 'readBytes');
      const render = createRenderer(
        toolsWith({
          typefaces: async () => {
            cancel.abort();
            const set = await typefaces();
            loaded = true;
            return set;
          },
        }),
      ).renderImage;
      const error = await render(spec45, photo, { onProgress, signal }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ExportCancelledError);
      expect(error).toMatchObject({ name: 'ExportCancelledError', message: 'Export annulé' });
      // Any caller tells it from a failure the way it tells every cancelled work.
      expect(isCancelled(error)).toBe(true);
      expect(loaded).toBe(true);
      expect(reports).toEqual([['fonts', 0.08]]);
      expect(readBytes).not.toHaveBeenCalled();
    });

    test('a signal set by the time the write completes deletes the written file', async () => {
      const cancel = new AbortController();
      const { signal } = cancel;
      const writeBytes = files.writeBytes;
      const written: string[] = [];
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
      expect(await readdir(exportsFolder())).toEqual([]);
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
    stored = withExifOrientation(bandedPhoto(skia, 1350, 1080, [TOP, BOTTOM], 'columns'), 6);
  });

  test('an export of an orientation-6 photo comes out upright', async () => {
    const photo = await writePhoto(stored);
    const result = await createRenderer(toolsWith()).renderImage(spec45, photo);
    const image = decodeFile(await files.readBytes(result.uri));
    const rgba = readRgba(image);
    image.dispose();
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
    const at = (x: number, y: number) => pixel(sample!.pixels, 64, x, y);
    expect(colourDistance(at(32, 5), hexToRgba(TOP))).toBeLessThanOrEqual(12);
    expect(colourDistance(at(32, 75), hexToRgba(BOTTOM))).toBeLessThanOrEqual(12);
  });
});

describe('samplePhoto', () => {
  test('a 1000 × 1000 photo gives the centred 800 × 1000 region reduced to 64 × 80', async () => {
    // Ten columns of 100 pixels: columns 1 to 8 are in the region, 8 sample pixels each.
    const colours = ['#000000', '#FF0000', '#00FF00', '#0000FF', '#FFFF00', '#00FFFF', '#FF00FF', '#FF8000', '#8000FF', '#FFFFFF'];
    const photo = await writePhoto(bandedPhoto(skia, 1000, 1000, colours, 'columns', 'png'), 'square.png');
    const sample = await createRenderer(toolsWith()).samplePhoto(photo);
    expect(sample).toMatchObject({ width: 64, height: 80 });
    expect(sample!.pixels).toHaveLength(64 * 80 * 4);
    for (let band = 1; band <= 8; band += 1) {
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
    await expect(createRenderer(toolsWith()).samplePhoto(uri)).resolves.toBeNull();
  });

  test('a drawing library that fails to load gives no sample', async () => {
    const photo = await writePhoto(bandedPhoto(skia, 100, 100, ['#123456'], 'rows'));
    const tools = toolsWith({ loadSkia: () => Promise.reject(new Error('no drawing library')) });
    await expect(createRenderer(tools).samplePhoto(photo)).resolves.toBeNull();
  });
});
