/*
 * Checks that a photo is framed around its product in every output ratio, and that the layout's
 * tags then stay clear of it. The helper "map" wraps a product box, given in fractions of the
 * photo, into a detection result. ratioFraming turns that into either a crop or the whole photo on
 * a backdrop, and "compose" hands the choice to composeRenderSpec. The tag rectangles of the
 * resulting spec are then tested for overlap with the spec's own subject rectangle. The last group
 * adds choices made by the seller, which rank before a carried or automatic framing.
 */
import {
  carriedCrop,
  composeRenderSpec,
  coverCrop,
  elementBounds,
  holdsSubject,
  isAutomaticFraming,
  NO_FRAMING,
  ratioFraming,
  RATIO_IDS,
  subjectCrop,
  SUBJECT_GRID,
} from '..';
import type { CropRect, PhotoSample, RatioId, Rect, RenderSpec, RenderSpecInput, Size, SubjectMap, SubjectVerdict } from '..';
import { WORKED } from './fixtures';

/**
 * Both photos are 3:2 shapes, so a 9:16 crop of the landscape one keeps just 810 of its 2160
 * pixels, or 0.375 of the width.
 */
const LANDSCAPE: Size = { width: 2160, height: 1440 };
const PORTRAIT: Size = { width: 1440, height: 2160 };

/**
 * The verdict follows from the box unless given: no box means 'uncertain'. A whole-frame print
 * also has no box, so that case must pass its verdict itself. The weights stay at zero, which
 * leaves the box and the verdict as what tells one scene from another.
 */
function map(box: CropRect | null, verdict: SubjectVerdict = box === null ? 'uncertain' : 'found'): SubjectMap {
  return { weights: new Array(SUBJECT_GRID * SUBJECT_GRID).fill(0), box, confidence: 0.9, verdict, borderColor: '#F2F1EC' };
}

/** A flat mid-grey photo sample: every corner reads alike, so only the product decides. */
const GREY: PhotoSample = { width: 64, height: 80, pixels: new Uint8Array(64 * 80 * 4).fill(128) };

/**
 * The comparisons are strict, so two rectangles sharing an edge do not meet: a tag ending at x =
 * 100 may touch a product starting at x = 100.
 */
const meets = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Tags the layout left out are undefined and are dropped before elementBounds measures the rest.
 */
function tagsOf(spec: RenderSpec): Rect[] {
  return [spec.price, spec.previousPrice, spec.badge, spec.promo, spec.contact].filter((tag) => tag !== undefined).map(elementBounds);
}

/** Every tag of the worked example and the contact, over the framing each ratio gets for the scene. */
function compose(subject: SubjectMap, image: Size, ratio: RatioId): RenderSpec {
  // NO_FRAMING stands for a seller who has chosen nothing, so the result is the automatic framing.
  const framing = ratioFraming(ratio, NO_FRAMING, subject, image);
  // The framing gives a crop or a backdrop, and just the matching key is set. The subject key is
  // left out entirely when there is no box. The contact is added here because WORKED has none,
  // which makes five tags compete for room.
  const input: RenderSpecInput = {
    ...WORKED,
    ratio,
    contact: { name: 'Boutique Lova', phone: '+261341234567' },
    photoSize: image,
    ...(subject.box ? { subject: subject.box } : {}),
    ...(framing.crop ? { crop: framing.crop } : { backdrop: framing.backdrop }),
  };
  return composeRenderSpec(input, GREY).spec;
}

// Boxes as fractions of the photo: the scenes a seller's photos bring.
const SCENES: readonly [string, Size, CropRect][] = [
  ['off-centre in a landscape photo', LANDSCAPE, { x: 0.7, y: 0.35, width: 0.16, height: 0.3 }],
  ['at the top of a portrait photo', PORTRAIT, { x: 0.3, y: 0.05, width: 0.4, height: 0.3 }],
  ['bottom right of a landscape photo', LANDSCAPE, { x: 0.72, y: 0.6, width: 0.2, height: 0.32 }],
  ['small, left of a portrait photo', PORTRAIT, { x: 0.15, y: 0.45, width: 0.1, height: 0.07 }],
  ['centred, a third of the landscape photo', LANDSCAPE, { x: 0.38, y: 0.25, width: 0.24, height: 0.5 }],
  ['touching the bottom edge', PORTRAIT, { x: 0.38, y: 0.65, width: 0.24, height: 0.35 }],
];

describe('the automatic crop of every ratio holds the product', () => {
  test.each(SCENES.flatMap(([name, image, box]) => RATIO_IDS.map((ratio) => [name, ratio, image, box] as const)))(
    '%s, %s',
    (_name, ratio, image, box) => {
      // A null crop is a valid outcome, not a failure: the test then requires ratioFraming to
      // offer a backdrop, and the checks below do not apply.
      const crop = subjectCrop(map(box), image, ratio);
      if (crop === null) {
        // Only where the crop would leave the tags no room and the whole photo does.
        expect(ratioFraming(ratio, NO_FRAMING, map(box), image).backdrop).toBeDefined();
        return;
      }
      expect(holdsSubject(crop, box)).toBe(true);
      // Inside the photo, in the ratio's shape.
      expect(crop.x).toBeGreaterThanOrEqual(-1e-9);
      // The 1e-9 margins absorb floating-point error where a crop lies exactly on the photo's
      // edge.
      expect(crop.y).toBeGreaterThanOrEqual(-1e-9);
      expect(crop.x + crop.width).toBeLessThanOrEqual(1 + 1e-9);
      expect(crop.y + crop.height).toBeLessThanOrEqual(1 + 1e-9);
      // The cover crop serves as the reference for the shape. Widths and heights are fractions of
      // different sides, so both are turned into pixels before their ratios are compared.
      const cover = coverCrop(image.width, image.height, ratio);
      expect((crop.width * image.width) / (crop.height * image.height)).toBeCloseTo((cover.width * image.width) / (cover.height * image.height), 6);
    },
  );

  // The box's centre is at 0.78 of the photo. A square cover crop is 1440 / 2160 = 0.667 wide and
  // spans 0.167 to 0.833 when centred, which cuts a box reaching 0.86. Pushed to the right edge,
  // the same crop would start at 0.333 and put the centre at about 0.67 of its width.
  test('an off-centre product sits on the third on its own side, leaving the room for the tags', () => {
    const box = SCENES[0][2];
    const crop = subjectCrop(map(box), LANDSCAPE, '1:1')!;
    const centre = (box.x + box.width / 2 - crop.x) / crop.width;
    expect(centre).toBeGreaterThan(0.6);
    // The centred crop would cut it.
    expect(holdsSubject(coverCrop(LANDSCAPE.width, LANDSCAPE.height, '1:1'), box)).toBe(false);
  });

  // Both cases have a null box and differ in their verdict alone; neither gives the crop anything
  // to follow.
  test.each<[string, SubjectMap]>([
    ['no product found', map(null)],
    ['the whole frame is the subject (a print)', map(null, 'whole-frame')],
  ])('%s: the centred cover crop', (_name, subject) => {
    for (const ratio of RATIO_IDS) expect(subjectCrop(subject, LANDSCAPE, ratio)).toEqual(coverCrop(LANDSCAPE.width, LANDSCAPE.height, ratio));
  });

  // The product takes 0.8 of the width and a 9:16 crop can hold 0.375 at most, so subjectCrop
  // gives up with null. The backdrop takes its colour from the subject map's borderColor.
  test('a product wider than the story crop gets the whole photo on its border colour', () => {
    const wide = map({ x: 0.1, y: 0.3, width: 0.8, height: 0.4 });
    expect(subjectCrop(wide, LANDSCAPE, '9:16')).toBeNull();
    const framing = ratioFraming('9:16', NO_FRAMING, wide, LANDSCAPE);
    expect(framing).toEqual({ backdrop: { kind: 'border', color: '#F2F1EC' }, source: 'automatic' });
    expect(isAutomaticFraming('9:16', framing, wide, LANDSCAPE)).toBe(true);
  });
});

describe('the tags keep off the product', () => {
  test.each(SCENES.flatMap(([name, image, box]) => RATIO_IDS.map((ratio) => [name, ratio, image, box] as const)))(
    '%s, %s',
    (_name, ratio, image, box) => {
      const spec = compose(map(box), image, ratio);
      // Checked first because the overlap test below reads spec.subject with a non-null assertion.
      expect(spec.subject).toBeDefined();
      for (const tag of tagsOf(spec)) expect(meets(tag, spec.subject!)).toBe(false);
      expect(spec.coversSubject).toBeUndefined();
    },
  );

  // Fitted to the 1080-pixel width, the 3:2 photo is 720 high, which leaves the rest of the tall
  // story for the tags.
  test('a whole photo on a backdrop: the tags go to the bands around it', () => {
    const wide = map({ x: 0.05, y: 0.25, width: 0.9, height: 0.5 });
    const spec = compose(wide, LANDSCAPE, '9:16');
    expect(spec.backdrop).toEqual({ kind: 'border', color: '#F2F1EC' });
    expect(spec.photoRect!.width).toBeCloseTo(1080, 6);
    for (const tag of tagsOf(spec)) expect(meets(tag, spec.subject!)).toBe(false);
  });

  // The box leaves a margin of 0.02 × 1080 = 21.6 pixels on each side, too little for a tag.
  test('with no room left, the tags cover the product and the layout says so', () => {
    const filling = map({ x: 0.02, y: 0.02, width: 0.96, height: 0.96 });
    const spec = composeRenderSpec({ ...WORKED, ratio: '1:1', photoSize: { width: 1080, height: 1080 }, subject: filling.box! }, GREY).spec;
    expect(spec.coversSubject).toBe(true);
  });

  // Knowing the photo's size must not move anything by itself: without a subject the two specs are
  // equal in full.
  test('a layout without a product is placed as before', () => {
    const plain = composeRenderSpec(WORKED, GREY).spec;
    const sized = composeRenderSpec({ ...WORKED, photoSize: LANDSCAPE }, GREY).spec;
    expect(sized).toEqual(plain);
  });
});

describe('a framing made in one ratio carries to the others', () => {
  const subject = map({ x: 0.45, y: 0.3, width: 0.12, height: 0.25 });

  // The 4:5 crop is 864 × 1080 pixels, centred at x = 0.5. A square of the same height is 0.5 wide
  // and spans 0.25 to 0.75, which still holds the product at 0.45 to 0.57. framedLast names the
  // ratio whose crop is carried.
  test('where the product still fits, the same centre and zoom', () => {
    const own: CropRect = { x: 0.3, y: 0.1, width: 0.4, height: 0.75 };
    const framing = ratioFraming('1:1', { crops: { '4:5': own }, framedLast: '4:5', wholes: {} }, subject, LANDSCAPE);
    expect(framing.source).toBe('carried');
    expect(framing.crop!.x + framing.crop!.width / 2).toBeCloseTo(own.x + own.width / 2, 6);
    expect(holdsSubject(framing.crop!, subject.box!)).toBe(true);
  });

  test('where it would cut the product, the automatic crop', () => {
    // Framed on the far left: the product is outside.
    const own: CropRect = { x: 0, y: 0, width: 0.3, height: 0.56 };
    // The crop ends at x = 0.3 and the product starts at 0.45. carriedCrop answers null, and
    // ratioFraming then falls back to exactly what subjectCrop gives.
    expect(carriedCrop(own, subject, LANDSCAPE, '9:16')).toBeNull();
    const framing = ratioFraming('9:16', { crops: { '1:1': own }, framedLast: '1:1', wholes: {} }, subject, LANDSCAPE);
    expect(framing).toEqual({ crop: subjectCrop(subject, LANDSCAPE, '9:16'), source: 'automatic' });
  });

  test("the seller's own crop and whole photo win in their ratio", () => {
    const own: CropRect = { x: 0.1, y: 0, width: 0.5, height: 0.75 };
    // Crops and whole-photo choices are both kept per ratio, so one seller can have a crop in 1:1
    // and a white backdrop in 4:5 side by side.
    const choices = { crops: { '1:1': own }, framedLast: '1:1' as const, wholes: { '4:5': 'white' as const } };
    expect(ratioFraming('1:1', choices, subject, LANDSCAPE).source).toBe('seller');
    expect(ratioFraming('4:5', choices, subject, LANDSCAPE)).toEqual({ backdrop: { kind: 'white', color: '#FFFFFF' }, source: 'seller' });
  });
});
