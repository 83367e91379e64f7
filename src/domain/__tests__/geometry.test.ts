import { clampCrop, coverCrop, cropToPixels, workingImageSize } from '..';
import type { CropRect, RatioId } from '..';

function expectRect(actual: CropRect, expected: CropRect): void {
  expect(actual.x).toBeCloseTo(expected.x, 9);
  expect(actual.y).toBeCloseTo(expected.y, 9);
  expect(actual.width).toBeCloseTo(expected.width, 9);
  expect(actual.height).toBeCloseTo(expected.height, 9);
}

describe('workingImageSize', () => {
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
  test.each<[CropRect, CropRect]>([
    [{ x: 0.9, y: -0.2, width: 0.5, height: 1.3 }, { x: 0.5, y: 0, width: 0.5, height: 1 }],
    [{ x: 0.1, y: 0.2, width: 0.5, height: 0.5 }, { x: 0.1, y: 0.2, width: 0.5, height: 0.5 }],
    [{ x: -1, y: 2, width: -0.5, height: 0.25 }, { x: 0, y: 0.75, width: 0, height: 0.25 }],
  ])('%j is clamped to %j', (crop, clamped) => {
    expect(clampCrop(crop)).toEqual(clamped);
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
