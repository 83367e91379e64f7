import type { PhotoFit } from './StoredPhoto.types';

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How a photo is drawn into the canvas of a view `box` device pixels large: the part of the photo
 * drawn (`source`, all of it but for a cover) and the canvas's size, which is the view's (the
 * photo's own shape for a contained one) but never holds more pixels than that part gives it.
 */
export function photoDrawing(photo: { width: number; height: number }, box: { width: number; height: number }, fit: PhotoFit) {
  const whole = { x: 0, y: 0, width: photo.width, height: photo.height };
  let source: Rect = whole;
  let canvas = box;
  if (fit === 'cover') {
    const k = Math.min(photo.width / box.width, photo.height / box.height);
    const width = box.width * k;
    const height = box.height * k;
    source = { x: (photo.width - width) / 2, y: (photo.height - height) / 2, width, height };
  } else if (fit === 'contain') {
    const k = Math.min(box.width / photo.width, box.height / photo.height);
    canvas = { width: photo.width * k, height: photo.height * k };
  }
  // Drawn at the photo's own resolution at most: the browser scales the canvas up for free.
  const down = Math.min(1, source.width / canvas.width, source.height / canvas.height);
  const size = { width: Math.max(1, Math.round(canvas.width * down)), height: Math.max(1, Math.round(canvas.height * down)) };
  return { source, size };
}
