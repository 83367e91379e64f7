import type { SkImage, Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType } from '@shopify/react-native-skia/lib/module/skia/types';

import type { PhotoSample } from '../../domain';

export type Rgb = readonly [number, number, number];

/** A scene: the colour at (u, v), fractions of the photo's width and height. */
export type Scene = (u: number, v: number) => Rgb;

function pixelsOf(width: number, height: number, scene: Scene): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      pixels.set([...scene((column + 0.5) / width, (row + 0.5) / height), 255], (row * width + column) * 4);
    }
  }
  return pixels;
}

/** A photo of the scene, `width` × `height` pixels. */
export function scenePhoto(skia: Skia, width: number, height: number, scene: Scene): SkImage {
  const data = skia.Data.fromBytes(pixelsOf(width, height, scene));
  try {
    const image = skia.Image.MakeImage({ width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque }, data, width * 4);
    if (!image) throw new Error('no image');
    return image;
  } finally {
    data.dispose();
  }
}

/** The 64 × 80 sample the editor would take of a photo of the scene shown whole. */
export function sceneSample(scene: Scene): PhotoSample {
  return { width: 64, height: 80, pixels: pixelsOf(64, 80, scene) };
}
