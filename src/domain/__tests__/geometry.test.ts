/*
 * Checks the arithmetic of photo sizes and crops, where a crop is a rectangle in fractions of the
 * photo from 0 to 1. The first groups cover scaling a photo down, the largest centred crop of a
 * ratio, and keeping a crop inside the photo before it becomes pixels. The framing group then pans
 * and zooms from that cover crop, with finger movements in pixels of the finished visual. Its
 * results must keep the format's proportions and stay within the photo. The last test checks how a
 * render specification takes in a crop.
 */
import { buildRenderSpec, clampCrop, coverCrop, cropToPixels, fitCrop, MAX_CROP_ZOOM, panCrop, workingImageSize, zoomCrop } from '..';
import type { CropRect, RatioId, Size } from '..';

/**
 * Compares to nine decimals, since fractions such as 1/3 and products of them are not exact in
 * floating point.
 */
function expectRect(actual: CropRect, expected: CropRect): void {
  expect(actual.x).toBeCloseTo(expected.x, 9);
  expect(actual.y).toBeCloseTo(expected.y, 9);
  expect(actual.width).toBeCloseTo(expected.width, 9);
  expect(actual.height).toBeCloseTo(expected.height, 9);
}

describe('workingImageSize', () => {
  // The larger side is brought down to 2160 by default and the other follows, rounded: 3001 × 2160
  // / 4001 = 1620.13 gives 1620. A smaller photo is not enlarged. For 10000 × 1 the short side
  // would round to 0, so it is held at 1.
  test.each([
    [4000, 3000, undefined, 2160, 1620],
    [3000, 4000, undefined, 1620, 2160],
    [1000, 800, undefined, 1000, 800],
    [10000, 1, undefined, 2160, 1],
    [4000, 3000, 1080, 1080, 810],
    [4001, 3001, undefined, 2160, 1620],
  ])('%d × %d (largest side %s) gives %d × %d', (width, height, maxSide, w, h) => {
    expect(workingImageSize(width, height, maxSide)).toEqual({ width: w, height: h });
  });

  // Zero, negative and non-finite sizes throw instead of producing an unusable image size, and the
  // message repeats both values.
  test.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [100, Number.POSITIVE_INFINITY],
  ])('refuses %d × %d', (width, height) => {
    expect(() => workingImageSize(width, height)).toThrow(new RangeError(`Dimensions invalides : ${width}×${height}`));
  });
});

describe('coverCrop', () => {
  // One side is kept whole and the other is cut equally at both ends. For 3000 × 4000 to 4:5, the
  // height becomes 3000 / 0.8 = 3750, or 0.9375 of the photo, and half of the remaining 0.0625
  // gives y = 0.03125.
  test.each<[number, number, RatioId, CropRect]>([
    [4000, 3000, '4:5', { x: 0.2, y: 0, width: 0.6, height: 1 }],
    [3000, 4000, '4:5', { x: 0, y: 0.03125, width: 1, height: 0.9375 }],
    [1080, 1920, '9:16', { x: 0, y: 0, width: 1, height: 1 }],
    [1000, 1000, '9:16', { x: 0.21875, y: 0, width: 0.5625, height: 1 }],
    [1000, 3000, '1:1', { x: 0, y: 1 / 3, width: 1, height: 1 / 3 }],
  ])('%d × %d to %s', (width, height, ratio, crop) => {
    expectRect(coverCrop(width, height, ratio), crop);
  });
});

describe('clampCrop and cropToPixels', () => {
  // The size is limited to 0..1 first, then the position to what that size leaves. With width 0.5,
  // x = 0.9 comes back to 1 - 0.5 = 0.5; a negative width becomes 0.
  test.each<[CropRect, CropRect]>([
    [{ x: 0.9, y: -0.2, width: 0.5, height: 1.3 }, { x: 0.5, y: 0, width: 0.5, height: 1 }],
    [{ x: 0.1, y: 0.2, width: 0.5, height: 0.5 }, { x: 0.1, y: 0.2, width: 0.5, height: 0.5 }],
    [{ x: -1, y: 2, width: -0.5, height: 0.25 }, { x: 0, y: 0.75, width: 0, height: 0.25 }],
  ])('%j is clamped to %j', (crop, clamped) => {
    expect(clampCrop(crop)).toEqual(clamped);
    // cropToPixels gets the raw crop here, so it has to clamp for itself.
    expect(cropToPixels(crop, 200, 100)).toEqual({
      x: clamped.x * 200,
      y: clamped.y * 100,
      width: clamped.width * 200,
      height: clamped.height * 100,
    });
  });

  test('the "4:5" cover crop of a 4000 × 3000 image in pixels', () => {
    expectRect(cropToPixels(coverCrop(4000, 3000, '4:5'), 4000, 3000), { x: 800, y: 0, width: 2400, height: 3000 });
  });
});

describe('framing the photo', () => {
  // A landscape photo in a story: the cover crop is a narrow band of it, 0.421875 wide.
  const landscape: Size = { width: 2000, height: 1500 };
  const cover = coverCrop(2000, 1500, '9:16');
  // A crop's width and height are fractions of different sides, so the shape shows in pixels
  // alone: 0.421875 × 2000 / 1500 = 0.5625, which is 9 / 16.
  const pixelRatio = (crop: CropRect) => (crop.width * 2000) / (crop.height * 1500);

  // The cover crop is the upper limit of size and a third of it the lower one. A crop of 0.02 is
  // enlarged to 0.140625 wide about its centre at 0.5, and a NaN falls back to the cover crop.
  test.each<[string, CropRect, CropRect]>([
    ['the cover crop stays', cover, cover],
    ['larger than the cover crop: the cover crop', { x: 0, y: 0, width: 1, height: 1 }, cover],
    ['too close: one third of the cover crop, about the same centre', { x: 0.49, y: 0.49, width: 0.02, height: 0.02 }, { x: 0.5 - cover.width / 6, y: 0.5 - 1 / 6, width: cover.width / 3, height: 1 / 3 }],
    ['off the photo: moved back inside', { ...cover, x: 0.9, y: -0.5 }, { ...cover, x: 1 - cover.width, y: 0 }],
    ['not a number: the cover crop', { x: Number.NaN, y: 0, width: 0.5, height: 0.5 }, cover],
  ])('fitCrop: %s', (_, crop, fitted) => {
    expectRect(fitCrop(crop, landscape, '9:16'), fitted);
  });

  // The square crop is 0.75 wide and of full height. Refitted to 9:16 it keeps that height and
  // gives up width.
  test('fitCrop gives the format its proportions, whatever the crop was made for', () => {
    const fitted = fitCrop(coverCrop(2000, 1500, '1:1'), landscape, '9:16');
    expect(pixelRatio(fitted)).toBeCloseTo(9 / 16, 9);
    expect(fitted.height).toBe(1);
  });

  // Dragging left by 108 pixels moves the crop right by 0.1 × 0.421875, because the photo moves
  // under a fixed frame. The long drag right ends at x = 0.
  test('panCrop: the photo follows the finger, and stops at its edge', () => {
    // 108 pixels of a 1080-wide visual are a tenth of the crop.
    const moved = panCrop(cover, -108, 0, landscape, '9:16');
    expectRect(moved, { ...cover, x: cover.x + 0.1 * cover.width });
    expectRect(panCrop(cover, 5000, 0, landscape, '9:16'), { ...cover, x: 0 });
    expectRect(panCrop(cover, 0, 300, landscape, '9:16'), cover); // the whole height is in view already
  });

  // The focus is in pixels of the 1080 × 1920 visual, so (270, 480) is a quarter along both sides.
  // After zooming by 2 the crop is 0.5 high and starts at y = 0.125, and a quarter down is still
  // 0.25 of the photo.
  test('zoomCrop keeps the photo point under the focus', () => {
    const crop = zoomCrop(cover, 2, { x: 270, y: 480 }, landscape, '9:16');
    expect(crop.width).toBeCloseTo(cover.width / 2, 9);
    // The point a quarter across and a quarter down stays a quarter across and down.
    expect(crop.x + 0.25 * crop.width).toBeCloseTo(cover.x + 0.25 * cover.width, 9);
    expect(crop.y + 0.25 * crop.height).toBeCloseTo(0.25, 9);
    expect(pixelRatio(crop)).toBeCloseTo(9 / 16, 9);
  });

  test('zoomCrop stops at the deepest zoom and at the cover crop', () => {
    expect(zoomCrop(cover, 100, { x: 540, y: 960 }, landscape, '9:16').width).toBeCloseTo(cover.width / MAX_CROP_ZOOM, 9);
    // Zooming in about the top-left corner leaves room on the right. Zooming out by 0.1 would go
    // past the cover crop, so its size is the stop. Keeping the bottom corner fixed would then
    // need y = -0.5, which is moved to 0, while x = 0.078125 fits as it is.
    const zoomed = zoomCrop(cover, 2, { x: 0, y: 0 }, landscape, '9:16');
    // Back out about the bottom-right corner: the cover crop's size, that corner's photo point kept.
    const out = zoomCrop(zoomed, 0.1, { x: 1080, y: 1920 }, landscape, '9:16');
    expectRect(out, { x: zoomed.x + zoomed.width - cover.width, y: 0, width: cover.width, height: 1 });
  });

  // The specification clamps the crop but does not refit it to the ratio. A crop with a NaN or a
  // zero width is left out as a key, so the result looks the same as when no crop was given.
  test('the render specification takes the crop, clamped, and has none by default', () => {
    const base = { price: { amount: 95000, currency: 'MGA' }, ratio: '9:16', style: 'minimal' } as const;
    expect(buildRenderSpec(base)).not.toHaveProperty('crop');
    expect(buildRenderSpec({ ...base, crop: { x: 0.9, y: -0.2, width: 0.5, height: 1.3 } }).crop).toEqual({ x: 0.5, y: 0, width: 0.5, height: 1 });
    for (const crop of [{ x: Number.NaN, y: 0, width: 1, height: 1 }, { x: 0, y: 0, width: 0, height: 1 }]) {
      expect(buildRenderSpec({ ...base, crop })).not.toHaveProperty('crop');
    }
  });
});
