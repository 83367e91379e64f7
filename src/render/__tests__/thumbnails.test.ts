/*
 * Runs the app's services in a fresh sandbox and follows a version's small copies from creation to
 * use. Items are stored first, then the thumbnail service is started and awaited with `idle()`,
 * because the copies are made in the background and can only be checked once that work has
 * settled. The tests then read the copies' places from the catalogue and check their pixels, their
 * survival through a sweep, their removal with the item, and their use as the source of a
 * catalogue page's cell.
 */
import { testServices } from '../../app/__tests__/testServices';
import { sheetCellSource } from '../../domain';
import type { SheetPhoto } from '../../domain';
import { joinUri } from '../../storage';
import { loadSheetItems } from '../../storage/sheetItems';
import { sweepStorage } from '../../storage/sweep';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { loadNodeSkia } from '../skia.node';
import { scenePhoto, type Scene } from './photoFixtures';
import { colourDistance, decodedPixels, encode } from './skiaFixtures';

/**
 * Replaced before each test, so services must be built inside a test, never at the top level where
 * it is still unset.
 */
let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/**
 * Far from `BLUE` in two channels (200 against 30 in red, 40 against 200 in blue), so a half taken
 * from the wrong side cannot pass for the right one.
 */
const RED = [200, 30, 40] as const;
const BLUE = [30, 60, 200] as const;
/** Red on the left, blue on the right: a copy that is not the picture scaled down shows it. */
const halves: Scene = (u) => (u < 0.5 ? RED : BLUE);

async function png(width: number, height: number) {
  const image = scenePhoto(await loadNodeSkia(), width, height, halves);
  const bytes = encode(image, 'png');
  // Released only after `encode` has read it; the caller gets the bytes alone.
  image.dispose();
  return bytes;
}

/** A stored item whose visual is `visual` px and whose version names its 1600 × 1200 photo (unless `withInput` is false). */
async function storeItem(services: ReturnType<typeof testServices>, id: string, { withInput = true } = {}) {
  const photo = await png(1600, 1200);
  const sourceUri = await box.put(`sources/${id}.png`, photo);
  const workingUri = await box.put(`working/${id}.png`, photo);
  // The visual is 4:5 and the photo 4:3, so the shape of a copy tells which of the two it was made
  // from.
  const visual = await box.put(`out/${id}.png`, await png(1080, 1350));
  const price = { amount: 25_000, currency: 'MGA' } as const;
  // Both kinds of item record the same `photo`; only `input` differs, so a missing photo copy
  // comes from the input naming no source image.
  return services.items.saveVersion({
    photo: { id, sourceUri, workingUri, width: 1600, height: 1200 },
    input: withInput ? { price, style: 'fashion', ratio: '4:5', sourceImageUri: workingUri, photoSize: { width: 1600, height: 1200 } } : { price, style: 'fashion' },
    ratio: '4:5',
    image: { uri: visual, format: 'png' },
    title: id,
  });
}

/**
 * Samples at 20% and 80% of the width, halfway down: for a 240 × 300 copy, x = 48 and x = 192 at y
 * = 150. Both lie well away from the colour edge at x = 120, where scaling and JPEG coding mix the
 * two.
 */
async function halvesOf(bytes: Uint8Array) {
  const pixels = decodedPixels(await loadNodeSkia(), bytes);
  const { width, height } = pixels;
  return {
    size: [width, height],
    left: colourDistance(pixels.at(Math.round(width * 0.2), Math.round(height / 2)), [...RED, 255]),
    right: colourDistance(pixels.at(Math.round(width * 0.8), Math.round(height / 2)), [...BLUE, 255]),
  };
}

describe('small copies of the versions', () => {
  test('made in the background once started, for a catalogue from before and for each save after; drawn small from the visual and the photo', async () => {
    const services = testServices(box);
    const before = await storeItem(services, 'robe');
    const plain = await storeItem(services, 'sac', { withInput: false });
    const gone = await storeItem(services, 'pagne');
    // The catalogue still lists this version, but its visual can no longer be read when the round
    // reaches it.
    await services.files.delete(gone.uri);
    // Nothing runs before the app starts it.
    await services.thumbnails.idle();
    expect((await services.items.list()).map((item) => item.latestThumbUri)).toEqual([null, null, null]);

    services.thumbnails.start();
    await services.thumbnails.idle();
    const [robe] = await services.items.versions(before.itemId);
    expect(robe.thumbUri).toBe(joinUri(box.files.documentsDir, 'thumbnails', `${before.versionId}.jpg`));
    // Sizes follow from one factor per picture: 1080 × 1350 times 2/9 gives 240 × 300, and 1600 ×
    // 1200 times 0.4 gives 640 × 480.
    const visual = await halvesOf(await services.files.readBytes(robe.thumbUri!));
    const photo = await halvesOf(await services.files.readBytes(robe.photoThumbUri!));
    expect([visual.size, photo.size]).toEqual([
      [240, 300],
      [640, 480],
    ]);
    // The limit of 30 leaves room for JPEG loss while still telling red from blue.
    for (const copy of [visual, photo]) {
      expect(copy.left).toBeLessThan(30);
      expect(copy.right).toBeLessThan(30);
    }
    // No photo named by the version: the visual's copy only. A visual gone: none, and the round ends.
    expect((await services.items.versions(plain.itemId))[0]).toMatchObject({ thumbUri: expect.any(String), photoThumbUri: null });
    expect((await services.items.versions(gone.itemId))[0]).toMatchObject({ thumbUri: null, photoThumbUri: null });
    expect((await services.items.get(before.itemId))?.latestThumbUri).toBe(robe.thumbUri);

    // Saved while the service is running, so the save itself must queue the work: `start` is not
    // called again.
    const later = await storeItem(services, 'chemise');
    await services.thumbnails.idle();
    expect((await services.items.get(later.itemId))?.latestThumbUri).toBe(joinUri(box.files.documentsDir, 'thumbnails', `${later.versionId}.jpg`));
    services.thumbnails.stop();
  });

  test('kept by the sweep while their version is, deleted with their item; copies for a version gone meanwhile leave nothing', async () => {
    const services = testServices(box);
    const saved = await storeItem(services, 'robe');
    services.thumbnails.start();
    await services.thumbnails.idle();
    const [version] = await services.items.versions(saved.itemId);
    const copies = [version.thumbUri!, version.photoThumbUri!];
    // Named after no stored version, so nothing in the catalogue refers to it.
    const stray = await box.put('thumbnails/lost-v.jpg', new Uint8Array([1, 2, 3]));

    // A zero minimum age and a clock one second ahead make files written just now old enough to
    // delete. The draft names no files, so only the catalogue's references can keep one.
    const sweep = () => sweepStorage({ files: services.files, catalogue: services.items, draft: { referencedFiles: async () => [] }, minAgeMs: 0, now: () => Date.now() + 1000 });
    const report = await sweep();
    // An exact match: the sweep reports no other file deleted, the copies included.
    expect(report.deleted).toEqual([stray]);
    for (const copy of copies) expect(await services.files.exists(copy)).toBe(true);

    await services.items.delete(saved.itemId);
    for (const copy of copies) expect(await services.files.exists(copy)).toBe(false);
    // Stands for copies finished after their version was deleted: the call answers false instead
    // of throwing, and the empty folder checked next shows that neither byte array was left
    // behind.
    expect(await services.items.setThumbnails(saved.versionId, { visual: new Uint8Array([1]), photo: new Uint8Array([2]) })).toBe(false);
    expect(await services.files.list(joinUri(box.files.documentsDir, 'thumbnails'))).toEqual([]);
  });

  test("a catalogue page's cell draws the photo's small copy where it fills the cell, the photo where the cell is larger", async () => {
    const services = testServices(box);
    await storeItem(services, 'robe');
    services.thumbnails.start();
    await services.thumbnails.idle();
    const [item] = await loadSheetItems(services.items, services.files);
    const photo = item.photo as SheetPhoto;
    expect(photo.small).toMatch(/thumbnails\/.*-photo\.jpg$/);
    const whole = { x: 0, y: 0, width: 1, height: 1 };
    // 640 × 480 covers a 3 × 3 page's cell (about 340 × 280) but not a 2 × 2 page's of a 9:16 post.
    expect(sheetCellSource(photo, whole, { width: 340, height: 280 })).toBe(photo.small);
    // The crop takes 0.4 of the width, so the small copy would give only 256 × 480 pixels for a
    // 500 × 700 cell and would have to be enlarged.
    expect(sheetCellSource(photo, { x: 0.3, y: 0, width: 0.4, height: 1 }, { width: 500, height: 700 })).toBe(photo.uri);
    // Same cell as the first case, so the missing copy alone explains the fall back to the photo.
    expect(sheetCellSource({ ...photo, small: undefined }, whole, { width: 340, height: 280 })).toBe(photo.uri);
  });
});
