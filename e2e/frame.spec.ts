/*
 * Checks that the price tag stays readable in exported visuals and that a photo framed by hand
 * keeps its framing. Downloads are decoded to raw pixels and compared with the layout that
 * buildRenderSpec gives for the stored version's input. Framing is tested through touches sent in
 * small steps, and the photo's box is read only once it stands still. Tests that read stored
 * drafts or versions start watching them before the import.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { buildRenderSpec, elementBounds } from '../src/domain';
import type { Rect, RenderElement, RenderSpec, RenderSpecInput } from '../src/domain';
import {
  appDocument,
  busyPattern,
  darkScene,
  importThroughGallery,
  landscapeOffCentre,
  landscapeWithoutSubject,
  productOnWhite,
  storedDrafts,
  storedVersions,
  SUBJECT_RED,
  watchStoredDrafts,
  watchStoredVersions,
  type ChosenFile,
} from './support';

type Rgb = readonly [number, number, number];

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

async function decode(bytes: Buffer): Promise<Pixels> {
  // Dropping the alpha channel leaves three bytes a pixel, which colourAt counts on.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

const rgbOf = (hex: string): Rgb => {
  // Expects a # and six digits. '#FF8000' becomes 0xFF8000, and the shifts then take out 255, 128
  // and 0.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

function colourAt(image: Pixels, x: number, y: number): Rgb {
  // Rows follow one another, three bytes a pixel: in an image 1080 wide, (10, 2) is pixel 2170 and
  // starts at byte 6510. The point must lie inside the image, as an x past the right edge would
  // read from the next row.
  const i = (Math.round(y) * image.width + Math.round(x)) * 3;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/**
 * The distance is the largest gap in one channel, not a sum: (100, 100, 100) and (130, 90, 100)
 * are 30 apart, which a tolerance of 30 still accepts.
 */
const near = (a: Rgb, b: Rgb, tolerance: number) => Math.max(...a.map((v, i) => Math.abs(v - b[i]))) <= tolerance;

/** The points of a grid over `rect`, every `step` pixels. */
function gridPoints(rect: Rect, step = 3): [number, number][] {
  const points: [number, number][] = [];
  // The right and bottom edges are excluded, so a grid over a whole image stays inside it: a width
  // of 10 with step 3 gives x = 0, 3, 6 and 9.
  for (let y = rect.y; y < rect.y + rect.height; y += step) for (let x = rect.x; x < rect.x + rect.width; x += step) points.push([x, y]);
  return points;
}

/** Share of the points whose colour passes `test`. */
function shareOf(image: Pixels, points: [number, number][], test: (colour: Rgb) => boolean): number {
  // With no points the result is NaN, which passes none of the comparisons made on it, so an area
  // too small to sample makes a check fail.
  return points.filter(([x, y]) => test(colourAt(image, x, y))).length / points.length;
}

const inset = (r: Rect, by: number): Rect => ({ x: r.x + by, y: r.y + by, width: r.width - 2 * by, height: r.height - 2 * by });
const boxOf = (e: RenderElement): Rect => ({ x: e.x, y: e.y, width: e.width, height: e.height });
/**
 * The comparisons are strict, so boxes that only share an edge do not intersect.
 */
const intersects = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The exported visual shows its price tag whole: no badge or promotion tag over the price group,
 * the tag's box in its own colours (its text included) and never the badge's, the badge drawn
 * where the layout put it, and the edge or the scrim the layout asked for.
 */
function expectPriceUncovered(image: Pixels, spec: RenderSpec) {
  // The layout's coordinates are used below as pixel positions, which holds only if both sizes
  // agree.
  expect({ width: image.width, height: image.height }).toEqual({ width: spec.width, height: spec.height });
  const group = [spec.price, spec.previousPrice].filter((e): e is RenderElement => e !== undefined).map(elementBounds);
  const small = [spec.badge, spec.promo].filter((e): e is RenderElement => e !== undefined);
  for (const tag of small) for (const bounds of group) expect(intersects(bounds, elementBounds(tag))).toBe(false);

  const { price } = spec;
  // The margin keeps the samples away from the tag's border and corners: a tag 100 high is sampled
  // from 12 pixels inside each side.
  const inside = gridPoints(inset(boxOf(price), 0.12 * price.height));
  const background = rgbOf(price.background);
  const text = rgbOf(price.color);
  // The tolerances leave room for JPEG compression. Lettering gets the wider one, since thin
  // strokes blend more with what is behind them.
  const own = shareOf(image, inside, (c) => near(c, background, 40));
  const lettering = shareOf(image, inside, (c) => near(c, text, 70));
  // The three results are compared as one object, so a failure shows which one broke. The
  // remaining 18% allows for blended edges, but not for a cover: if another colour hid a quarter
  // of the tag, both shares together would reach 75% at most.
  expect({ own: own > 0.4, lettering: lettering > 0.05, both: own + lettering > 0.82 }).toEqual({ own: true, lettering: true, both: true });
  if (spec.badge) {
    const badge = rgbOf(spec.badge.background);
    // Less than one point in 200 may look like the badge. The next check finds the badge in its
    // own place, so this one cannot pass merely because no badge was drawn.
    expect(shareOf(image, inside, (c) => near(c, badge, 30))).toBeLessThan(0.005);
    expect(shareOf(image, gridPoints(inset(elementBounds(spec.badge), 0.1 * spec.badge.height)), (c) => near(c, badge, 40))).toBeGreaterThan(0.5);
  }

  const edge = price.edge;
  if (edge?.kind === 'outline') {
    // The rim's middle, along the straight parts of the four sides.
    const out = edge.width / 2;
    // The rim lies outside the tag's box, so its middle is half its width out and its corners have
    // a larger radius. With a radius of 20 and a rim of 6, out is 3 and r is 23; starting r away
    // from the corners keeps the samples off the curves.
    const r = price.borderRadius + out;
    const rim: [number, number][] = [];
    for (let x = price.x + r; x < price.x + price.width - r; x += 4) rim.push([x, price.y - out], [x, price.y + price.height + out]);
    for (let y = price.y + r; y < price.y + price.height - r; y += 4) rim.push([price.x - out, y], [price.x + price.width + out, y]);
    expect(shareOf(image, rim, (c) => near(c, rgbOf(edge.color), 80))).toBeGreaterThan(0.8);
  }
  const { scrim } = spec;
  if (scrim) {
    // The band of the plate above the group: the photo there is calmed towards the scrim's colour.
    const top = Math.min(...group.map((g) => g.y));
    // The band keeps 3 pixels from the plate's top and 3 from the group, and leaves out the
    // rounded corners. With the plate at y = 1000 and the group at 1040, it runs from 1003 to
    // 1037.
    const band = { x: scrim.x + scrim.borderRadius, y: scrim.y + 3, width: scrim.width - 2 * scrim.borderRadius, height: top - scrim.y - 6 };
    const dark = scrim.color === '#121212';
    const calmed = shareOf(image, gridPoints(band, 2), (c) => {
      // The mean of the three channels serves as brightness. A dark plate must bring it below 95
      // and a light one above 160, so a middling photo left as it was fails with either.
      const light = (c[0] + c[1] + c[2]) / 3;
      return dark ? light < 95 : light > 160;
    });
    expect(calmed).toBeGreaterThan(0.95);
  }
}

/**
 * Takes a promise, so that a caller can start listening before the click and wait for the bytes
 * after it.
 */
async function downloaded(download: Promise<Download>): Promise<Buffer> {
  return readFileSync((await (await download).path())!);
}

async function typePrice(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill(text);
}

const editorPhoto = (page: Page) => page.getByTestId('price-preview').getByRole('img', { name: 'Photo importée' });
const exportPhoto = (page: Page) => page.getByTestId('export-preview').getByRole('img', { name: 'Photo importée' });

async function boxOfLocator(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** Waits until `target` has stopped moving and gives its box, relative to `frame`'s corner when given. */
async function settledBox(target: Locator, frame?: Locator) {
  const box = await stillBox(target);
  if (!frame) return box;
  const corner = await boxOfLocator(frame);
  // Measured from the frame's corner, a box can be compared with one read after a scroll or a
  // reload; the size is unaffected.
  return { ...box, x: box.x - corner.x, y: box.y - corner.y };
}

async function stillBox(target: Locator) {
  // Kept outside the poll, so that each reading is compared with the one before it.
  let last: Awaited<ReturnType<typeof boxOfLocator>> | null = null;
  // Still once two readings a moment apart agree; the first reading only starts the comparison.
  await expect
    .poll(
      async () => {
        const next = await boxOfLocator(target);
        // The text form compares position and size at once and allows no difference, so even a
        // slow movement keeps the poll going.
        const still = last !== null && JSON.stringify(next) === JSON.stringify(last);
        last = next;
        return still;
      },
      { intervals: [150], timeout: 10_000 },
    )
    .toBe(true);
  return last!;
}

type TouchPoint = { x: number; y: number };

/** Fingers on the screen, moved together in small steps from `from` to `to` (one or two fingers). */
async function touchGesture(page: Page, from: TouchPoint[], to: TouchPoint[], steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  // Each finger keeps its index as its id through the gesture, which lets the browser follow two
  // touches apart. Both move in the same event. From x = 100 to 40 in 10 steps, a finger moves 6
  // to the left each time. The list to needs a point for each one in from.
  const at = (t: number) => from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const centreOf = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** A one-finger drag from the middle of `frame`, or from the point at fractions `at` of it. */
async function dragPhoto(page: Page, frame: Locator, dx: number, dy: number, at?: { u: number; v: number }) {
  // Touches land where the screen shows: a page scrolled by an earlier click must bring the frame back.
  await frame.scrollIntoViewIfNeeded();
  const box = await boxOfLocator(frame);
  // With at, the start is a share of the frame: u = 0.5 and v = 0.9 in a frame of 300 by 500 is
  // 150 across and 450 down.
  const c = at ? { x: box.x + at.u * box.width, y: box.y + at.v * box.height } : centreOf(box);
  await touchGesture(page, [c], [{ x: c.x + dx, y: c.y + dy }]);
}

/** Two fingers about the middle of `frame`, from `gap` apart to `gap` × `factor` apart. */
async function pinchPhoto(page: Page, frame: Locator, gap: number, factor: number) {
  await frame.scrollIntoViewIfNeeded();
  const c = centreOf(await boxOfLocator(frame));
  // The fingers mirror each other about c, so their midpoint stays put. A gap of 80 puts them at
  // (-40, -20) and (40, 20) from it, and a factor of 1.5 moves them to (-60, -30) and (60, 30).
  // The gap is the horizontal spread, but the distance between them grows by the same factor.
  const fingers = (g: number) => [
    { x: c.x - g / 2, y: c.y - g / 4 },
    { x: c.x + g / 2, y: c.y + g / 4 },
  ];
  await touchGesture(page, fingers(gap), fingers(gap * factor));
}

test.describe('the exported price tag stays uncovered on real-looking photos', () => {
  // The fourth entry tells which help the layout must give the price on that photo, an edge on the
  // tag or a scrim behind it. The photo is a function, so it is made only when its test runs.
  const cases: [string, () => Promise<ChosenFile>, string, 'edge' | 'scrim', string][] = [
    ['a product on white with the "minimal" tag', productOnWhite, 'Minimal', 'edge', 'Lisibilité : moyenne'],
    ['a busy print with the "fashion" tag', busyPattern, 'Mode', 'scrim', 'Lisibilité : faible'],
    ['a dark room lit at the top right with the "contrast" tag', darkScene, 'Contrasté', 'edge', 'Lisibilité : moyenne'],
  ];
  for (const [name, photo, style, mended, readability] of cases) {
    test(name, async ({ page }) => {
      await watchStoredVersions(page);
      await importThroughGallery(page, await photo());
      await page.getByRole('radio', { name: style, exact: true }).click();
      await typePrice(page, '125000');
      await expect(page.getByText(readability, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
      await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();

      const file = downloaded(page.waitForEvent('download'));
      await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      const jpeg = await file;
      await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible();

      // The alert awaited above marks the version as saved, so it can be read from the store now.
      const [version] = await storedVersions(page);
      const input = version.input as RenderSpecInput;
      expect(input).toMatchObject({ ratio: '4:5', price: { amount: 125000 }, badge: { kind: 'available' } });
      // The layout is worked out again from the stored input, so the downloaded pixels are checked
      // against what that version describes.
      const spec = buildRenderSpec(input);
      expect(mended === 'edge' ? spec.price.edge : spec.scrim).toBeDefined();
      expectPriceUncovered(await decode(jpeg), spec);
      // The stored file is the one saved to the gallery.
      expect((await appDocument(page, version.imageUri)).equals(jpeg)).toBe(true);
    });
  }
});

test('dragging and pinching the preview move and zoom the photo, the accessible actions do the same, and the crop survives a reload', async ({ page }) => {
  // No product in it: the automatic framing is the centred crop.
  await importThroughGallery(page, await landscapeWithoutSubject());
  await typePrice(page, '8000');
  const frame = page.getByTestId('price-preview');
  const photo = editorPhoto(page);
  const reframe = page.getByRole('button', { name: 'Recadrer automatiquement' });
  // The first drag is measured against this box, and the last step must return to it.
  const centred = await settledBox(photo, frame);
  const frameBox = await boxOfLocator(frame);
  const automatic = page.getByText('Le cadrage automatique est déjà appliqué.');
  await expect(automatic).toBeVisible();
  // The centred crop of a 2:1 landscape in 4:5: the photo's full height, 2.5 frames wide, centred.
  expect(centred.height).toBeCloseTo(frameBox.height, 0);
  // At the frame's full height h, a 2:1 photo is 2h wide and a 4:5 frame 0.8h, and 2 / 0.8 = 2.5.
  expect(centred.width / frameBox.width).toBeCloseTo(2.5, 1);
  expect(centred.x + centred.width / 2).toBeCloseTo(frameBox.width / 2, 0);

  await test.step('a drag moves the photo under the finger, as far as the photo reaches', async () => {
    await dragPhoto(page, frame, -60, -40);
    const moved = await settledBox(photo, frame);
    // The drag asked for 60 to the left and 40 up. Only the sideways part can take effect, here to
    // within 5 units.
    expect(moved.x - centred.x).toBeCloseTo(-60, -1);
    // Nothing above or below the centred crop: the photo cannot leave the frame's height.
    expect(moved.y).toBeCloseTo(centred.y, 0);
    await expect(reframe).toBeEnabled();
    await expect(automatic).toBeHidden();
    await expect(page.getByRole('slider', { name: 'Cadrer la photo' })).toHaveAttribute('aria-valuetext', 'Cadrage manuel');
  });

  await test.step('a pinch zooms about the point between the fingers', async () => {
    // Read without the frame, this box is in screen coordinates like the middle c it is combined
    // with.
    const before = await settledBox(photo);
    const c = centreOf(await boxOfLocator(frame));
    // The place on the photo under the fingers' midpoint, as fractions of its size. With the photo
    // starting at -300, 900 wide, and c.x = 150, u is 450 / 900 = 0.5, and it must keep that value
    // as the photo grows.
    const spot = (b: typeof before) => ({ u: (c.x - b.x) / b.width, v: (c.y - b.y) / b.height });
    await pinchPhoto(page, frame, 80, 1.5);
    const after = await settledBox(photo);
    expect(after.width / before.width).toBeCloseTo(1.5, 1);
    expect(spot(after).u).toBeCloseTo(spot(before).u, 2);
    expect(spot(after).v).toBeCloseTo(spot(before).v, 2);
  });

  await test.step('the accessible actions, as keys on the web, move and zoom the same way', async () => {
    const control = page.getByRole('slider', { name: 'Cadrer la photo' });
    await control.focus();
    const before = await settledBox(photo);
    await page.keyboard.press('ArrowRight');
    const right = await settledBox(photo);
    // The arrows move the photo itself, by 5% of the frame: 16 to the right in a frame 320 wide.
    // ArrowDown has room only because the pinch made the photo taller than the frame.
    expect(right.x - before.x).toBeCloseTo(0.05 * frameBox.width, 0);
    await page.keyboard.press('ArrowDown');
    const down = await settledBox(photo);
    expect(down.y - right.y).toBeCloseTo(0.05 * frameBox.height, 0);
    await page.keyboard.press('+');
    const zoomed = await settledBox(photo);
    // One + enlarges by a quarter, and one - takes exactly that back, to within half a unit of
    // width.
    expect(zoomed.width / down.width).toBeCloseTo(1.25, 2);
    await page.keyboard.press('-');
    expect((await settledBox(photo)).width).toBeCloseTo(down.width, 0);
  });

  // Read after the last key, so it includes the drag, the pinch and the moves by keyboard.
  const framed = await settledBox(photo, frame);
  await test.step('the crop survives a reload: the resumed draft shows the same framing', async () => {
    await page.reload();
    // Passing through Home makes the draft come back by 'Reprendre', from what was stored, and not
    // from an editor left open.
    await page.goto('/');
    await page.getByRole('button', { name: 'Reprendre', exact: true }).click();
    const resumed = await settledBox(editorPhoto(page), frame);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(resumed[key]).toBeCloseTo(framed[key], 0);
    await expect(page.getByRole('button', { name: 'Recadrer automatiquement' })).toBeEnabled();
  });

  await test.step('"Recadrer automatiquement" brings back the automatic crop, the centred one here', async () => {
    await page.getByRole('button', { name: 'Recadrer automatiquement' }).click();
    const back = await settledBox(editorPhoto(page), frame);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(back[key]).toBeCloseTo(centred[key], 0);
    await expect(page.getByText('Le cadrage automatique est déjà appliqué.')).toBeVisible();
  });
});

/** Where the red subject is in a visual: its share of the pixels and its middle, in fractions. */
function subjectIn(image: Pixels) {
  const points = gridPoints({ x: 0, y: 0, width: image.width, height: image.height }, 4);
  const red = points.filter(([x, y]) => near(colourAt(image, x, y), SUBJECT_RED, 35));
  // The mean x of the red points, divided by the width: points at 700 and 740 in an image 1080
  // wide give 720 / 1080, about 0.67. Without a red point, Math.max avoids a division by zero and
  // the middle is 0.
  const middle = red.reduce((sum, [x]) => sum + x, 0) / Math.max(1, red.length) / image.width;
  return { share: red.length / points.length, middle };
}

test('a story framed on an off-centre subject exports it, keeps its framing over a reload, and its stored version draws again the same', async ({ page }) => {
  await watchStoredVersions(page);
  await watchStoredDrafts(page);
  await importThroughGallery(page, await landscapeOffCentre());
  await typePrice(page, '45000');
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await page.getByRole('radio', { name: 'Story 9:16' }).click();
  const frame = page.getByTestId('export-preview');
  const photo = exportPhoto(page);

  const automatic = downloaded(page.waitForEvent('download'));
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  // The automatic story crop holds the subject, near the photo's right edge, on the story's right third.
  const shown = subjectIn(await decode(await automatic));
  expect(shown.share).toBeGreaterThan(0.005);
  expect(shown.middle).toBeGreaterThan(0.5);

  // The seller moves it a little, the finger in the story's bottom band, where no tag goes.
  const start = await settledBox(photo, frame);
  const frameWidth = (await boxOfLocator(frame)).width;
  // The distance follows the frame's width. In a frame 300 wide it is 36: the first drag goes 36
  // left and the second 72 right, which ends 36 to the right of the start. The two drags also
  // leave two different framings for the poll below to count.
  const reach = 0.12 * frameWidth;
  const band = { u: 0.5, v: 0.9 };
  await dragPhoto(page, frame, -reach, 0, band);
  await dragPhoto(page, frame, reach * 2, 0, band);
  const framed = await settledBox(photo, frame);
  expect(framed.x - start.x).toBeCloseTo(reach, -1);

  await test.step('the framing of the story survives a reload', async () => {
    // Each drag stores its framing when the finger lifts: the second one is on disk before the reload.
    const storyFramings = async () => {
      // The set counts different framings, not drafts: a crop stored twice counts once, and a
      // draft without a story crop adds nothing.
      const crops = (await storedDrafts(page)).flatMap((draft) => (draft.crops?.['9:16'] ? [JSON.stringify(draft.crops['9:16'])] : []));
      return new Set(crops).size;
    };
    await expect.poll(storyFramings).toBeGreaterThanOrEqual(2);
    await page.reload();
    await page.goto('/');
    await page.getByRole('button', { name: 'Reprendre', exact: true }).click();
    await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
    // The format was stored with the draft too: the story is selected without a click.
    await expect(page.getByRole('radio', { name: 'Story 9:16' })).toBeChecked();
    const resumed = await settledBox(exportPhoto(page), frame);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(resumed[key]).toBeCloseTo(framed[key], 0);
  });

  const file = downloaded(page.waitForEvent('download'));
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const jpeg = await file;
  const image = await decode(jpeg);
  const subject = subjectIn(image);
  expect(subject.share).toBeGreaterThan(0.005);
  expect(subject.middle).toBeGreaterThan(0.5);
  // The subject stays in the right half, but the manual move must not have pushed it against the
  // edge.
  expect(subject.middle).toBeLessThan(0.95);

  await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible();
  const [version] = await storedVersions(page);
  const input = version.input as RenderSpecInput;
  expect(input).toMatchObject({ ratio: '9:16', crop: { height: 1 } });
  // The crop is in fractions of the photo. Its middle beyond 0.7 of the width shows that it
  // follows the subject to the right; a centred crop would give 0.5.
  expect(input.crop!.x + input.crop!.width / 2).toBeGreaterThan(0.7);
  expectPriceUncovered(image, buildRenderSpec(input));
  const stored = await appDocument(page, version.imageUri);
  expect(stored.equals(jpeg)).toBe(true);

  await test.step('drawn again from the same framing, the visual is the stored one, byte for byte', async () => {
    // Going to the other format and back must leave the story's framing untouched, or the bytes
    // below would differ.
    await page.getByRole('radio', { name: 'Publication 4:5' }).click();
    await page.getByRole('radio', { name: 'Story 9:16' }).click();
    const again = downloaded(page.waitForEvent('download'));
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // Equal bytes require the drawing and the JPEG encoding to be repeatable, not just similar to
    // the eye.
    expect((await again).equals(stored)).toBe(true);
  });
});
