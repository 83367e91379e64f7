import { photoDrawing } from '../photoDrawing';

const PHOTO = { width: 2160, height: 1620 };

describe('a stored photo drawn into its view', () => {
  test.each([
    // A preview smaller than the photo: the canvas is the view's size, the whole photo in it.
    ['stretch', { width: 1488, height: 1116 }, { x: 0, y: 0, width: 2160, height: 1620 }, { width: 1488, height: 1116 }],
    // Zoomed in past the photo's pixels: no more pixels than the photo has.
    ['stretch', { width: 4320, height: 3240 }, { x: 0, y: 0, width: 2160, height: 1620 }, { width: 2160, height: 1620 }],
    // A 4:5 thumbnail covered by a 4:3 photo: its centre, across its whole height.
    ['cover', { width: 240, height: 300 }, { x: 432, y: 0, width: 1296, height: 1620 }, { width: 240, height: 300 }],
    // Covering a view larger than the cropped part: the canvas keeps the view's shape at the part's pixels.
    ['cover', { width: 2400, height: 3000 }, { x: 432, y: 0, width: 1296, height: 1620 }, { width: 1296, height: 1620 }],
    // Whole inside a square: the photo's own shape, as wide as the view.
    ['contain', { width: 600, height: 600 }, { x: 0, y: 0, width: 2160, height: 1620 }, { width: 600, height: 450 }],
  ] as const)('%s in %j', (fit, box, source, size) => {
    const drawing = photoDrawing(PHOTO, box, fit);
    expect(drawing.source).toEqual(source);
    expect(drawing.size).toEqual(size);
  });
});
