/*
 * Tests the photo import, from the pick to the photo record, at three depths. Plain objects in
 * place of the services show which result each failing step gives and which files are discarded. A
 * fake picker port shows how the system picker's answers are turned into the import's own. The
 * last group runs the real services on a temporary folder, with Skia for Node and a mocked system
 * decoder: depsFor builds the services, pickedFile writes the photo handed in, and the stored
 * folders are read back, so that the result and the files on disk are checked together.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import type { PixelParts } from '../../render/pixels.types';
import { loadNodeSkia } from '../../render/skia.node';
import { createSkiaPixels } from '../../render/skiaPixels';
import { craftedJpeg, inserted, segmentAt, withoutEndMarker } from '../../render/__tests__/jpegFixtures';
import {
  bandedPhoto,
  colourDistance,
  hexToRgba,
  packageTypefaces,
  paintedJpeg,
  pixel,
  readRgba,
  withExifOrientation,
} from '../../render/__tests__/skiaFixtures';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import { createNodeFiles } from '../../storage/files.node';
import { WorkCancelledError } from '../../tasks';
import { DamagedPhotoError, importPhoto, isSupportedImage, makeId, sourceExtension, UnreadablePhotoError } from '../importPhoto';
import type { ImportServices, ImportResult, PickedImage } from '../importPhoto';
import { createImportServices, createPickManyWithSystemPicker, createPickWithSystemPicker, systemReducedDecoder } from '../importServices';
import type { ImportBaseServices } from '../importServices';
import type { ImageManipulator, ImagePicker, ManipulatedImage } from '../picker.types';

/**
 * The defaults carry no media type, no file name and no extension in the location, so a case is
 * recognised only by the fields it sets itself.
 */
const picked = (fields: Partial<PickedImage>): PickedImage => ({
  uri: 'file:///picker/abc',
  width: 100,
  height: 100,
  mimeType: null,
  fileName: null,
  ...fields,
});

describe('accepted types and source extensions', () => {
  // Each row gives the picked fields, whether the type is accepted, and the extension for the
  // source copy. The extension is answered even for a refused image, and is "jpg" when nothing is
  // recognised. In "photo.jpg?v=a.png" both dots are followed by a known extension, but ".jpg"
  // comes first and ends at the query, so it wins.
  test.each<[string, Partial<PickedImage>, boolean, string]>([
    ['a media type decides alone', { mimeType: 'image/gif', fileName: 'a.jpg' }, false, 'jpg'],
    ['upper-case media type', { mimeType: 'IMAGE/PNG' }, true, 'png'],
    ['image/jpg', { mimeType: 'image/jpg', fileName: 'x.png' }, true, 'jpg'],
    ['HEIC by media type', { mimeType: 'image/heic' }, true, 'heic'],
    ['no media type, IMG_1.JPEG', { fileName: 'IMG_1.JPEG' }, true, 'jpg'],
    ['an empty media type counts as none', { mimeType: '', fileName: 'shot.heif' }, true, 'heif'],
    ['location with a query', { uri: 'https://cdn.example/photo.webp?w=1' }, true, 'webp'],
    ['the leftmost qualifying dot wins', { uri: 'file:///x/photo.jpg?v=a.png' }, true, 'jpg'],
    ['a file name without extension falls back on the location', { fileName: 'camera', uri: 'file:///c/p.png' }, true, 'png'],
    ['dots inside folder names do not count', { uri: 'file:///data/host.exp.exponent/cache/a1.jpeg' }, true, 'jpg'],
    ['no extension anywhere', { uri: 'content://media/external/images/42' }, false, 'jpg'],
    ['an extension that is not accepted', { fileName: 'scan.tiff' }, false, 'jpg'],
  ])('%s', (_, fields, supported, extension) => {
    expect([isSupportedImage(picked(fields)), sourceExtension(picked(fields))]).toEqual([supported, extension]);
  });

  test('photo ids: the time in base 36, "-", six base-36 digits of the random fraction', () => {
    // In base 36, 0.5 is "0.i", since 18/36 is one half and "i" is the digit 18. The fraction is
    // not padded, so the suffix is one digit here, not six.
    expect(makeId(1_700_000_000_000, 0.5)).toBe(`${(1_700_000_000_000).toString(36)}-i`);
    // A fraction with a longer expansion is cut to six digits.
    expect(makeId(1_700_000_000_000, 0.123456789)).toMatch(/^loyw3v28-[0-9a-z]{6}$/);
    // A random value of exactly 0 has no fraction digits, which leaves nothing after the dash.
    expect(makeId(0, 0)).toBe('0-');
  });
});

describe('importPhoto over plain services', () => {
  // By default every step of a single pick succeeds with fixed values, so a case replaces only the
  // step it is about. Discarded locations are recorded rather than deleted, and the fixed id makes
  // them predictable.
  function services(overrides: Partial<ImportServices> = {}) {
    const discarded: string[] = [];
    const deps: ImportServices = {
      pick: async () => ({ kind: 'picked', image: picked({ mimeType: 'image/jpeg' }) }),
      pickMany: async () => ({ kind: 'cancelled' }),
      pickPending: async () => null,
      storeSource: async (_image, id, extension) => `file:///docs/sources/${id}.${extension}`,
      makeWorkingImage: async (_uri, id) => ({ uri: `file:///docs/working/${id}.jpg`, width: 2160, height: 1620 }),
      discard: async (uri) => void discarded.push(uri),
      newId: () => 'lq2x-abc123',
      ...overrides,
    };
    return { deps, discarded };
  }

  // The last column lists the files the import must discard. Up to and including the source copy,
  // a failure leaves nothing to discard; once the copy is stored, a failing working image must
  // take the copy away with it. An UnreadablePhotoError becomes "unsupported_format", while a
  // DamagedPhotoError or a plain error becomes "failed" with its own message.
  test.each<[string, Partial<ImportServices>, ImportResult, string[]]>([
    ['the picker is left', { pick: async () => ({ kind: 'cancelled' }) }, { status: 'cancelled' }, []],
    [
      'the camera permission is refused',
      { pick: async () => ({ kind: 'denied', canAskAgain: false }) },
      { status: 'permission_denied', source: 'camera', canAskAgain: false },
      [],
    ],
    [
      'a type that is not accepted',
      { pick: async () => ({ kind: 'picked', image: picked({ mimeType: 'image/gif' }) }) },
      { status: 'unsupported_format' },
      [],
    ],
    [
      'the copy fails',
      { storeSource: () => Promise.reject(new Error('La copie de la photo a échoué')) },
      { status: 'failed', message: 'La copie de la photo a échoué' },
      [],
    ],
    [
      'no decoder reads the photo',
      { makeWorkingImage: () => Promise.reject(new UnreadablePhotoError()) },
      { status: 'unsupported_format' },
      ['file:///docs/sources/lq2x-abc123.jpg'],
    ],
    [
      'the photo is damaged',
      { makeWorkingImage: () => Promise.reject(new DamagedPhotoError()) },
      { status: 'failed', message: 'Photo endommagée' },
      ['file:///docs/sources/lq2x-abc123.jpg'],
    ],
    [
      'the working image fails otherwise',
      { makeWorkingImage: () => Promise.reject(new Error('Surface de rendu indisponible')) },
      { status: 'failed', message: 'Surface de rendu indisponible' },
      ['file:///docs/sources/lq2x-abc123.jpg'],
    ],
    [
      'a failure value that is no error',
      { pick: () => Promise.reject('picker gone') },
      { status: 'failed', message: 'picker gone' },
      [],
    ],
  ])('%s', async (_, overrides, result, discarded) => {
    const fake = services(overrides);
    // The import resolves in each of these cases, even when a step rejects: callers read the
    // status and need no catch for them.
    await expect(importPhoto('camera', fake.deps)).resolves.toEqual(result);
    expect(fake.discarded).toEqual(discarded);
  });

  // The recorded size is that of the working image, 2160 × 1620, not the 100 × 100 the picker
  // announced.
  test('an import gives the photo record of both files', async () => {
    await expect(importPhoto('gallery', services().deps)).resolves.toEqual({
      status: 'imported',
      photo: {
        id: 'lq2x-abc123',
        origin: 'gallery',
        sourceUri: 'file:///docs/sources/lq2x-abc123.jpg',
        workingUri: 'file:///docs/working/lq2x-abc123.jpg',
        width: 2160,
        height: 1620,
      },
    });
  });
});

describe('pickWithSystemPicker', () => {
  const asset = { uri: 'file:///p/1.jpg', width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: undefined };
  // Both launches would answer with the same photo, so a test tells the paths apart by the calls
  // made. The asset's undefined file name checks that a missing name reaches the import as null.
  const port = (granted: boolean): ImagePicker => ({
    requestCameraPermission: jest.fn(async () => ({ granted, canAskAgain: true })),
    launchCamera: jest.fn(async () => ({ canceled: false, assets: [asset] })),
    launchLibrary: jest.fn(async () => ({ canceled: false, assets: [asset] })),
    pendingAnswer: jest.fn(async () => null),
  });

  test('the gallery asks no permission; a refused camera is "denied" with can-ask-again', async () => {
    const refused = port(false);
    const pick = createPickWithSystemPicker(refused);
    await expect(pick('gallery')).resolves.toEqual({
      kind: 'picked',
      image: { uri: 'file:///p/1.jpg', width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: null },
    });
    // The port refuses the camera, so the gallery's success already shows that the refusal has no
    // bearing on it; this also excludes a needless question to the user.
    expect(refused.requestCameraPermission).not.toHaveBeenCalled();
    await expect(pick('camera')).resolves.toEqual({ kind: 'denied', canAskAgain: true });
    // A refusal must end the pick before the camera opens.
    expect(refused.launchCamera).not.toHaveBeenCalled();
    expect(refused.launchLibrary).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, allowsMultipleSelection: false });
  });

  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no photo', { canceled: false, assets: [] }],
  ])('%s gives "cancelled"', async (_, answer) => {
    // The permission is granted here so that the camera's answer is reached. An answer with no
    // asset counts as leaving the picker, even when it is not marked as cancelled.
    const granted = port(true);
    granted.launchCamera = async () => answer;
    await expect(createPickWithSystemPicker(granted)('camera')).resolves.toEqual({ kind: 'cancelled' });
  });
});

describe('pickManyWithSystemPicker', () => {
  const asset = (n: number) => ({ uri: `file:///p/${n}.jpg`, width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: `${n}.jpg` });
  // The permission is refused in this fake, although the camera would have a photo ready: a
  // "denied" answer can then only come from the permission check.
  const library = (assets: ReturnType<typeof asset>[]): ImagePicker => ({
    requestCameraPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
    launchCamera: jest.fn(async () => ({ canceled: false, assets: [asset(9)] })),
    launchLibrary: jest.fn(async () => ({ canceled: false, assets })),
    pendingAnswer: jest.fn(async () => null),
  });

  test('the gallery lets several through, at most the room left, in the order picked', async () => {
    const picker = library([asset(1), asset(2), asset(3), asset(4)]);
    const picked = await createPickManyWithSystemPicker(picker)('gallery', 3);
    // The room left is given to the picker as its selection limit, with multiple selection
    // switched on.
    expect(picker.launchLibrary).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, allowsMultipleSelection: true, selectionLimit: 3 });
    // A picker that ignores the limit: the first ones are kept.
    expect(picked.kind === 'picked' && picked.images.map((image) => image.uri)).toEqual(['file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/3.jpg']);
  });

  test('the camera gives one photo, after its permission', async () => {
    const picker = library([]);
    await expect(createPickManyWithSystemPicker(picker)('camera', 3)).resolves.toEqual({ kind: 'denied', canAskAgain: false });
    // An empty gallery answer is a cancelled pick here too, not a pick of zero images.
    await expect(createPickManyWithSystemPicker(library([]))('gallery', 3)).resolves.toEqual({ kind: 'cancelled' });
  });
});

describe('the import pipeline on real files', () => {
  // These variables are filled by the hooks below, after the describe bodies and their test.each
  // tables have been evaluated. A table row that needs one of them must therefore hold a function
  // and not the value itself.
  let skia: Skia;
  let root: string;
  let files: Files;
  let manipulator: jest.Mocked<ImageManipulator>;
  let ids: number;

  // Skia is loaded once for the whole group and shared, since the tests only read from it.
  beforeAll(async () => {
    skia = await loadNodeSkia();
  });

  // Each test starts with an empty folder of its own and the id counter at 0, so its first import
  // is "photo1" and the folder listings can be compared exactly.
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'kobaro-import-'));
    files = createNodeFiles(root);
    ids = 0;
    // By default the system decoder fails as if it could not load the image. A test that expects
    // it to succeed, or to fail in another way, sets its own implementation.
    const failure = Object.assign(new Error('Could not load the image'), { code: 'ERR_IMAGE_LOADING_FAILED' });
    manipulator = {
      decode: jest.fn((_uri: string) => Promise.reject(failure)),
      decodeResized: jest.fn((_uri: string, _width: number, _height: number, _compress: number) => Promise.reject(failure)),
    };
  });

  // With force set, a folder that is already missing does not fail the clean-up.
  afterEach(() => rm(root, { recursive: true, force: true }));

  // The given image is the answer of both the camera and the gallery. The overrides replace parts
  // of the import services only, while the tools replace parts of the drawing library. A replaced
  // "files" therefore does not reach the pixels, which keep using the plain one.
  function depsFor(image: PickedImage, overrides: Partial<ImportBaseServices> = {}, tools: Partial<PixelParts> = {}): ImportServices {
    // A phone's pipeline: the drawing library, and the system decoder for photos too large to decode whole.
    const pixels = createSkiaPixels({
      loadSkia: async () => skia,
      typefaces: packageTypefaces(skia),
      files,
      graphicsSurfaces: false,
      decodeReduced: systemReducedDecoder(async () => manipulator),
      ...tools,
    });
    return createImportServices({
      files,
      picker: {
        requestCameraPermission: async () => ({ granted: true, canAskAgain: true }),
        launchCamera: async () => ({ canceled: false, assets: [image] }),
        pendingAnswer: async () => null,
        launchLibrary: async () => ({ canceled: false, assets: [image] }),
      },
      pixels,
      loadManipulator: async () => manipulator,
      // The counter belongs to the test, not to these services, so services built twice in one
      // test still give different ids.
      newId: () => `photo${(ids += 1)}`,
      ...overrides,
    });
  }

  /** A file as the picker hands it over, outside the app's folders. */
  async function pickedFile(bytes: Uint8Array, fields: Partial<PickedImage> = {}): Promise<PickedImage> {
    // The picker's folder lies beside "documents", so the picked file never shows up in the
    // listings of "sources" and "working".
    const folder = joinUri(`file://${root}/`, 'picker');
    await files.makeDirectory(folder);
    // A missing or null name in the fields falls back to the default for the file on disk, while
    // the picked image still carries the name the fields give.
    const uri = joinUri(folder, fields.fileName ?? 'IMG_0001.JPG');
    await files.writeBytes(uri, bytes);
    return picked({ uri, mimeType: 'image/jpeg', fileName: 'IMG_0001.JPG', ...fields });
  }

  // A folder that cannot be read counts as empty, because an import that stops early may not have
  // created it.
  const folderContent = (name: string) => readdir(path.join(root, 'documents', name)).catch(() => [] as string[]);

  // Decodes a stored file to check its pixels. The caller disposes of the image, which holds
  // native memory.
  async function decodedFile(uri: string) {
    const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(await files.readBytes(uri)));
    if (!image) throw new Error('not an image');
    return image;
  }

  // The longer side is brought to 2160: 2160 / 4000 is 0.54, and 3000 × 0.54 gives 1620.
  test('a 4000 × 3000 JPEG becomes a byte copy in "sources" and a 2160 × 1620 working JPEG', async () => {
    const bytes = bandedPhoto(skia, 4000, 3000, ['#FF0000', '#00FF00', '#0000FF', '#FFFF00'], 'columns');
    const result = await importPhoto('camera', depsFor(await pickedFile(bytes)));
    expect(result).toEqual({
      status: 'imported',
      photo: {
        id: 'photo1',
        origin: 'camera',
        sourceUri: joinUri(files.documentsDir, 'sources', 'photo1.jpg'),
        workingUri: joinUri(files.documentsDir, 'working', 'photo1.jpg'),
        width: 2160,
        height: 1620,
      },
    });
    // This only narrows the type for the lines below; any other status has already failed the
    // comparison above.
    if (result.status !== 'imported') return;
    // The source must stay the picked file byte for byte, neither decoded nor compressed again.
    expect(await files.readBytes(result.photo.sourceUri)).toEqual(bytes);
    const working = await files.readBytes(result.photo.workingUri);
    // These three bytes open a JPEG file, which shows the real format whatever the name says.
    expect([...working.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = await decodedFile(result.photo.workingUri);
    const rgba = readRgba(image);
    expect([image.width(), image.height()]).toEqual([2160, 1620]);
    // The whole photo, scaled: the four columns keep their places.
    ['#FF0000', '#00FF00', '#0000FF', '#FFFF00'].forEach((colour, i) => {
      // Each column is 540 pixels wide in the working image, so the samples at x = 270, 810, 1350
      // and 1890 fall on the column centres, away from blurred edges. The tolerance leaves room
      // for JPEG loss.
      expect(colourDistance(pixel(rgba, 2160, 270 + 540 * i, 810), hexToRgba(colour))).toBeLessThanOrEqual(8);
    });
    image.dispose();
    expect(manipulator.decode).not.toHaveBeenCalled();
  });

  // Both sides are under 2160, so the photo is not enlarged. The working image is a JPEG all the
  // same, while the source copy keeps the extension png.
  test('a 1000 × 800 PNG keeps its size; its source copy keeps its format', async () => {
    const bytes = bandedPhoto(skia, 1000, 800, ['#224466'], 'rows', 'png');
    const image = await pickedFile(bytes, { mimeType: 'image/png', fileName: 'shot.png' });
    const result = await importPhoto('gallery', depsFor(image));
    expect(result).toMatchObject({ status: 'imported', photo: { width: 1000, height: 800 } });
    expect(await folderContent('sources')).toEqual(['photo1.png']);
    expect(await folderContent('working')).toEqual(['photo1.jpg']);
  });

  test('a portrait stored landscape with EXIF orientation 6 gets an upright working image', async () => {
    // Orientation 6 asks for a quarter turn clockwise, so the stored left column ends up at the
    // top. The 1600 × 1200 pixels become 1200 × 1600, with red near y = 100 and blue near y =
    // 1500.
    const stored = withExifOrientation(bandedPhoto(skia, 1600, 1200, ['#D03030', '#3050D0'], 'columns'), 6);
    const result = await importPhoto('camera', depsFor(await pickedFile(stored)));
    expect(result).toMatchObject({ status: 'imported', photo: { width: 1200, height: 1600 } });
    if (result.status !== 'imported') return;
    const image = await decodedFile(result.photo.workingUri);
    const rgba = readRgba(image);
    expect([image.width(), image.height()]).toEqual([1200, 1600]);
    expect(colourDistance(pixel(rgba, 1200, 600, 100), hexToRgba('#D03030'))).toBeLessThanOrEqual(12);
    expect(colourDistance(pixel(rgba, 1200, 600, 1500), hexToRgba('#3050D0'))).toBeLessThanOrEqual(12);
    image.dispose();
  });

  // Every EXIF orientation, turns and mirrors alike, must come out as the decoder itself shows the
  // photo; four coloured quarters tell a mirror from a turn. Large enough to be scaled down.
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i: the working image matches the upright photo', async (orientation) => {
    const quarters = ['#D03030', '#30A040', '#3050D0', '#E0C020'];
    const plain = paintedJpeg(skia, 3200, 2400, (canvas, paint) => {
      quarters.forEach((colour, i) => {
        paint.setColor(skia.Color(colour));
        // The index runs row by row: i = 1 is the top right quarter, and i = 3 starts at (1600,
        // 1200).
        canvas.drawRect(skia.XYWHRect((i % 2) * 1600, Math.floor(i / 2) * 1200, 1600, 1200), paint);
      });
    });
    const stored = withExifOrientation(plain, orientation);
    // Skia applies the orientation itself when it decodes an encoded image, so this is the
    // reference and no turn has to be worked out by hand for the eight cases.
    const upright = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(stored));
    if (!upright) throw new Error('fixture does not decode');
    const [w, h] = [upright.width(), upright.height()];
    const expected = readRgba(upright);
    upright.dispose();

    const result = await importPhoto('camera', depsFor(await pickedFile(stored)));
    expect(result).toMatchObject({ status: 'imported' });
    if (result.status !== 'imported') return;
    const image = await decodedFile(result.photo.workingUri);
    const [ww, wh] = [image.width(), image.height()];
    // The sides are compared by ratio because the working image is smaller than the reference.
    // Orientations 5 to 8 swap them, so the longer side, not the width, is the one checked against
    // 2160.
    expect(ww / wh).toBeCloseTo(w / h, 2);
    expect(Math.max(ww, wh)).toBe(2160);
    const rgba = readRgba(image);
    image.dispose();
    // The points are the quarter centres, given as fractions so that the same place is read in two
    // images of different size. A mirror mistaken for a turn would swap at least two of the
    // colours.
    for (const [fx, fy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
      const want = pixel(expected, w, Math.floor(fx * w), Math.floor(fy * h));
      const got = pixel(rgba, ww, Math.floor(fx * ww), Math.floor(fy * wh));
      expect(colourDistance(got, want)).toBeLessThanOrEqual(12);
    }
  });

  test('a HEIC photo goes to the system decoder, whose temporary file becomes the working image', async () => {
    const temporary = joinUri(`file://${root}/`, 'manipulator-out.jpg');
    const release = jest.fn();
    manipulator.decode.mockImplementation(async () => {
      const decoded: ManipulatedImage = {
        width: 4032,
        height: 3024,
        // The mock writes a real JPEG at whatever size it is asked for, so the expected 2160 ×
        // 1620 comes from the import's own scaling of 4032 × 3024.
        async saveResizedJpeg(width, height) {
          await files.writeBytes(temporary, bandedPhoto(skia, width, height, ['#808000'], 'rows'));
          return { uri: temporary, width, height };
        },
        release,
      };
      return decoded;
    });
    // The file holds no picture data. It only has to send the import to the system decoder, whose
    // mock supplies the picture.
    const heic = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]);
    const image = await pickedFile(heic, { mimeType: 'image/heic', fileName: 'IMG_2.HEIC' });
    const result = await importPhoto('gallery', depsFor(image));
    expect(result).toMatchObject({ status: 'imported', photo: { width: 2160, height: 1620 } });
    expect(await folderContent('sources')).toEqual(['photo1.heic']);
    // The decoder's output lies outside the app's folders, so nothing would remove it later if the
    // import left it there.
    expect(await files.exists(temporary)).toBe(false);
    // The decoded image is held by the system until it is released, so the import must let it go
    // once the JPEG is saved.
    expect(release).toHaveBeenCalled();
    if (result.status === 'imported') expect((await files.readBytes(result.photo.workingUri)).length).toBeGreaterThan(0);
  });

  function hugePng(width: number, height: number): Uint8Array {
    // Signature, IHDR, an empty IDAT and IEND: a complete file as far as its header goes.
    const chunk = (type: string, data: number[]) => {
      // A chunk is its length in four bytes, its type, its data and a four-byte checksum. The
      // checksum is left at zero and not computed.
      const n = data.length;
      return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255, ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
    };
    // Writes a number as four bytes, the highest first: 8000 becomes 0, 0, 31, 64.
    const u32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
    // The file is 65 bytes long whatever size it declares, so a 30000 × 30000 photo can be tested
    // without creating its pixels.
    return new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
      ...chunk('IHDR', [...u32(width), ...u32(height), 8, 2, 0, 0, 0]),
      ...chunk('IDAT', [0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]),
      ...chunk('IEND', []),
    ]);
  }

  describe('photos decoders read, and damaged ones', () => {
    // A function, because Skia is not loaded yet when this describe body runs.
    const photo = () => bandedPhoto(skia, 800, 600, ['#FF0000', '#0000FF'], 'rows');
    // A DC table whose code counts overrun its segment: a JPEG no decoder reads.
    const brokenTables = () => {
      const bytes = craftedJpeg({ width: 32, height: 32 }).bytes;
      // The end of fill is exclusive, so two bytes are overwritten. The rest of the file, its end
      // marker included, stays as it was, which sets this case apart from the truncated ones.
      bytes.fill(0xff, segmentAt(bytes, 0xc4) + 5, segmentAt(bytes, 0xc4) + 7);
      return bytes;
    };

    test.each<[string, () => Uint8Array, number, number]>([
      ['a JPEG without its end marker', () => withoutEndMarker(photo()), 800, 600],
      ['a JPEG with stray bytes between segments', () => inserted(photo(), segmentAt(photo(), 0xc0), [0x00, 0x00, 0x13, 0x37]), 800, 600],
      ['a crafted JPEG of both kinds', () => {
        const bytes = craftedJpeg({ width: 40, height: 24 }).bytes;
        return withoutEndMarker(inserted(bytes, segmentAt(bytes, 0xc4), [0x0a]));
      }, 40, 24],
    ])('%s is imported by the drawing decoder', async (_, bytes, width, height) => {
      // The bytes are made here, inside the test, when Skia is available.
      const result = await importPhoto('gallery', depsFor(await pickedFile(bytes())));
      expect(result).toMatchObject({ status: 'imported', photo: { width, height } });
      // The mocked system decoder would reject, but the stricter point is that it is not even
      // asked: these flaws do not stop the drawing decoder.
      expect(manipulator.decode).not.toHaveBeenCalled();
    });

    test.each([
      ['a 30000 × 30000 photo, too large to decode whole', 30000, 30000, 2160, 2160],
      ['a 48-megapixel photo, of which a quarter of the pixels make the working image', 8000, 6000, 2160, 1620],
    ])('%s is decoded at reduced scale by the system, straight to the working size', async (_, photoWidth, photoHeight, width, height) => {
      const temporary = joinUri(`file://${root}/`, 'manipulator-reduced.jpg');
      // The mock returns the size it was asked for, so the width and height in the result show
      // what the import computed. For 8000 × 6000 the scale is 0.27, which gives 2160 × 1620.
      manipulator.decodeResized.mockImplementation(async (_uri, w, h) => {
        await files.writeBytes(temporary, bandedPhoto(skia, w, h, ['#808000'], 'rows'));
        return { uri: temporary, width: w, height: h };
      });
      const image = await pickedFile(hugePng(photoWidth, photoHeight), { mimeType: 'image/png', fileName: 'big.png' });
      const result = await importPhoto('gallery', depsFor(image));
      expect(result).toMatchObject({ status: 'imported', photo: { width, height } });
      // The decoder reads the stored source copy, not the picker's file, and is given the final
      // size directly, so no second scaling is needed.
      expect(manipulator.decodeResized).toHaveBeenCalledWith(expect.stringContaining('sources/photo1.png'), width, height, 0.9);
      // Decoding the photo whole is what this path avoids, so that method must stay untouched.
      expect(manipulator.decode).not.toHaveBeenCalled();
      expect(await files.exists(temporary)).toBe(false);
    });

    // The last column says whether the system decoder is tried. Truncated and empty files are
    // found damaged without it. The file with broken tables is not cut short, so it goes to the
    // system decoder and is called damaged only after that fails as well.
    test.each<[string, () => Uint8Array, Partial<PickedImage>, boolean]>([
      ['a JPEG cut off in its image data', () => withoutEndMarker(photo()).slice(0, 3000), {}, false],
      ['a JPEG cut off in its header', () => photo().slice(0, 120), {}, false],
      ['a zero-byte file', () => new Uint8Array(0), {}, false],
      ['a JPEG no decoder reads', brokenTables, {}, true],
    ])('%s is damaged: "failed", no file left behind', async (_, bytes, fields, systemDecoderTried) => {
      const result = await importPhoto('gallery', depsFor(await pickedFile(bytes(), fields)));
      expect(result).toEqual({ status: 'failed', message: 'Photo endommagée' });
      // The source copy was stored before the damage was found, so an empty folder shows that it
      // was deleted again.
      expect(await folderContent('sources')).toEqual([]);
      expect(await folderContent('working')).toEqual([]);
      expect(manipulator.decode).toHaveBeenCalledTimes(systemDecoderTried ? 1 : 0);
    });

    test('content that is no photo ends as "unsupported_format" after the system decoder tried it', async () => {
      const result = await importPhoto('gallery', depsFor(await pickedFile(new TextEncoder().encode('<html>not a photo</html>'))));
      // The decoder fails with the same error as for the broken JPEG above, yet the result
      // differs: a file that is a JPEG is reported as damaged, while content of no known kind is
      // an unsupported format.
      expect(result).toEqual({ status: 'unsupported_format' });
      expect(await folderContent('sources')).toEqual([]);
      expect(manipulator.decode).toHaveBeenCalledTimes(1);
    });
  });

  // This second error code must lead to the same status as the default loading failure, even
  // though the media type was accepted at the pick.
  test('an accepted type no decoder reads ("ERR_CORRUPTED_IMAGE_DATA") leaves no file of its id in "sources"', async () => {
    const corrupted = Object.assign(new Error('corrupted'), { code: 'ERR_CORRUPTED_IMAGE_DATA' });
    manipulator.decode.mockRejectedValue(corrupted);
    const image = await pickedFile(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), { mimeType: 'image/webp', fileName: 'a.webp' });
    await expect(importPhoto('gallery', depsFor(image))).resolves.toEqual({ status: 'unsupported_format' });
    expect((await folderContent('sources')).filter((name) => name.startsWith('photo1'))).toEqual([]);
  });

  describe('an import stopped on the way', () => {
    type Step = 'pick' | 'storeSource' | 'makeWorkingImage';
    /** The services, with `abort` called once `step` has done its work. */
    function abortingAfter(services: ImportServices, step: Step, abort: () => void): ImportServices {
      // The steps have different signatures, so they are called through one loose type that passes
      // the arguments on as they are.
      const run = services[step] as (...args: unknown[]) => Promise<unknown>;
      // The abort comes after the step has finished and its file exists. It is then up to the
      // import, between its steps, to notice the signal and remove what is already stored.
      return { ...services, [step]: async (...args: unknown[]) => { const value = await run(...args); abort(); return value; } };
    }
    const photo = () => bandedPhoto(skia, 800, 600, ['#FF0000', '#0000FF'], 'rows');

    test.each<[string, Step | null]>([
      ['before it starts', null],
      ['after the pick', 'pick'],
      ['after the source copy', 'storeSource'],
      ['after the working image', 'makeWorkingImage'],
    ])('%s: "cancelled", no file left, progress never going back', async (_, step) => {
      const controller = new AbortController();
      const abort = () => controller.abort();
      // Without a step, the signal is already aborted when the import is called.
      if (!step) abort();
      const base = depsFor(await pickedFile(photo()));
      const progress: number[] = [];

      const result = await importPhoto('gallery', step ? abortingAfter(base, step, abort) : base, {
        signal: controller.signal,
        onProgress: (fraction) => progress.push(fraction),
      });

      expect(result).toEqual({ status: 'cancelled' });
      expect(await folderContent('sources')).toEqual([]);
      expect(await folderContent('working')).toEqual([]);
      // A cancelled import must not report 1, which stands for a finished one. An import that
      // reported nothing passes as well, since the check holds for an empty list.
      expect(progress.every((f, i) => f >= 0 && f < 1 && (i === 0 || f >= progress[i - 1]))).toBe(true);
    });

    // Stopped while a step writes its file: the step itself deletes it and fails as cancelled.
    test.each<[string, 'copy' | 'writeBytes', 'storeSource' | 'makeWorkingImage', boolean]>([
      ['the source copy', 'copy', 'storeSource', false],
      ['the working image', 'writeBytes', 'makeWorkingImage', false],
      ['the system decoder\'s working image', 'copy', 'makeWorkingImage', true],
    ])('%s, aborted as its file is written, leaves no file', async (_, method, step, heic) => {
      const controller = new AbortController();
      // Only the named method is wrapped; the others are the plain ones. The real write completes
      // before the abort, so there is a file on disk for the step to delete.
      const writing: Files = {
        ...files,
        [method]: async (...args: unknown[]) => {
          await (files[method] as (...a: unknown[]) => Promise<void>)(...args);
          controller.abort();
        },
      };
      if (heic) {
        manipulator.decode.mockImplementation(async () => ({
          width: 400,
          height: 300,
          saveResizedJpeg: async (width: number, height: number) => {
            const temporary = joinUri(`file://${root}/`, 'manipulator-out.jpg');
            // The temporary file is written through the plain files, so this write does not
            // trigger the abort. That happens when the import copies the file to its working
            // place.
            await files.writeBytes(temporary, bandedPhoto(skia, width, height, ['#808000'], 'rows'));
            return { uri: temporary, width, height };
          },
          release: () => undefined,
        }));
      }
      const image = heic
        ? await pickedFile(new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]), { mimeType: 'image/heic', fileName: 'a.heic' })
        : await pickedFile(photo());
      // The wrapped files go to the import services only, so the abort is set off by their own
      // writes.
      const services = depsFor(image, { files: writing });
      // The working image is made from a source copy stored beforehand, with no abort on the way.
      const source = step === 'makeWorkingImage' ? await depsFor(image).storeSource(image, 'photo9', heic ? 'heic' : 'jpg') : '';

      // The step is called directly, without importPhoto around it, because importPhoto would turn
      // the rejection into a "cancelled" result and hide which error was thrown.
      const work =
        step === 'storeSource'
          ? services.storeSource(image, 'photo9', 'jpg', { signal: controller.signal })
          : services.makeWorkingImage(source, 'photo9', { signal: controller.signal });

      await expect(work).rejects.toThrow(WorkCancelledError);
      // Confirms that the wrapped method was really called; a step that failed earlier would leave
      // the signal untouched.
      expect(controller.signal.aborted).toBe(true);
      // Only the folder the step writes to is checked. When the working image is tested, the
      // source copy stored beforehand is not this step's to delete.
      expect(await folderContent(step === 'storeSource' ? 'sources' : 'working')).toEqual([]);
    });

    test('left to finish, it tells each stage in turn, and its progress ends at 1', async () => {
      const told: [number, string | undefined][] = [];
      const result = await importPhoto('gallery', depsFor(await pickedFile(bandedPhoto(skia, 800, 600, ['#FF0000'], 'rows'))), {
        signal: new AbortController().signal,
        onProgress: (fraction, stage) => told.push([fraction, stage]),
      });
      expect(result).toMatchObject({ status: 'imported' });
      // Three reports are expected: one for the copy and two for the reduction.
      expect(told.map(([, stage]) => stage)).toEqual(['copying', 'reducing', 'reducing']);
      // Equal neighbouring values are allowed; only a step backwards fails.
      expect(told.every(([f], i) => i === 0 || f >= told[i - 1][0])).toBe(true);
      expect(told.at(-1)?.[0]).toBe(1);
    });
  });

  // Each row holds the photo's bytes, a function giving the arguments for depsFor, and the
  // expected message. Both are functions because files, Skia and the manipulator exist only once
  // the hooks have run.
  test.each<[string, () => Uint8Array, () => [Partial<ImportBaseServices>, Partial<PixelParts>?], string]>([
    [
      'another system decoder failure',
      () => new TextEncoder().encode('opaque bytes'),
      () => {
        // This code is not one of those that mean an unreadable photo, so the error's own message
        // is passed on and the result is "failed", not "unsupported_format".
        manipulator.decode.mockRejectedValue(Object.assign(new Error('Décodeur occupé'), { code: 'ERR_BUSY' }));
        return [{}];
      },
      'Décodeur occupé',
    ],
    [
      'no drawing surface',
      () => bandedPhoto(skia, 300, 200, ['#000000'], 'rows'),
      () => [{}, { loadSkia: async () => ({ ...skia, Surface: { Make: () => null, MakeOffscreen: () => null } }) }],
      'Surface de rendu indisponible',
    ],
    [
      'a copy that produces no file',
      () => bandedPhoto(skia, 300, 200, ['#000000'], 'rows'),
      () => [{ files: { ...files, copy: async () => undefined } }],
      'La copie de la photo a échoué',
    ],
  ])('%s: "failed" with its message, no file left', async (_, bytes, platform, message) => {
    // The picked file is written through the plain files, so a replaced copy method affects the
    // import alone.
    const photo = await pickedFile(bytes());
    // The returned pair fills the second and third parameters of depsFor: import overrides, then
    // drawing tools. In the last row the copy resolves without writing anything, so the import has
    // to check that the file is there and cannot rely on a rejection.
    await expect(importPhoto('gallery', depsFor(photo, ...platform()))).resolves.toEqual({ status: 'failed', message });
    expect(await folderContent('sources')).toEqual([]);
    expect(await folderContent('working')).toEqual([]);
  });
});
