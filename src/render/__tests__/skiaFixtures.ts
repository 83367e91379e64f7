import { readFile, stat } from 'node:fs/promises';

import type { SkCanvas, SkImage, SkPaint, Skia, SkSurface } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, ImageFormat } from '@shopify/react-native-skia/lib/module/skia/types';

import { createTypefaceLoader, createTypefaceSet } from '../typefaces';
import type { FontFileSource, RenderFontAsset } from '../typefaces';

const FONT_FILES: Record<RenderFontAsset, string> = {
  SpaceGrotesk_700Bold: '@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.ttf',
  Lora_700Bold: '@expo-google-fonts/lora/700Bold/Lora_700Bold.ttf',
  Inter_800ExtraBold: '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
};

/** The packaged font files, read from the installed font packages. */
export const packageFontFiles: FontFileSource = {
  localFile: async (asset) => require.resolve(FONT_FILES[asset]),
  exists: async (uri) => (await stat(uri).catch(() => null))?.isFile() ?? false,
  readBytes: async (uri) => new Uint8Array(await readFile(uri)),
};

export function packageTypefaces(skia: Skia) {
  return createTypefaceSet(createTypefaceLoader(skia, packageFontFiles));
}

export type RGBA = [number, number, number, number];

export function hexToRgba(hex: string): RGBA {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

/** All pixels of an image as unpremultiplied RGBA. */
export function readRgba(image: SkImage): Uint8Array {
  const px = image.readPixels(0, 0, {
    width: image.width(),
    height: image.height(),
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  });
  if (!(px instanceof Uint8Array)) throw new Error('no pixels');
  return px;
}

export function pixel(rgba: Uint8Array, width: number, x: number, y: number): RGBA {
  const i = (Math.floor(y) * width + Math.floor(x)) * 4;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

/** Largest per-channel difference between two colours. */
export function colourDistance(a: RGBA, b: RGBA): number {
  return Math.max(...a.map((v, i) => Math.abs(v - b[i])));
}

export function withSurface<T>(skia: Skia, width: number, height: number, draw: (surface: SkSurface) => T): T {
  const surface = skia.Surface.Make(width, height);
  if (!surface) throw new Error('no surface');
  try {
    return draw(surface);
  } finally {
    surface.dispose();
  }
}

/** What `draw` puts on a fresh transparent w × h surface, as unpremultiplied RGBA. */
export function drawnRgba(skia: Skia, width: number, height: number, draw: (canvas: SkCanvas) => void): Uint8Array {
  return withSurface(skia, width, height, (surface) => {
    const canvas = surface.getCanvas();
    canvas.clear(skia.Color('transparent'));
    draw(canvas);
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    try {
      return readRgba(snapshot);
    } finally {
      snapshot.dispose();
    }
  });
}

/** A JPEG of what `paint` draws on a w × h surface, with one paint to draw with. */
export function paintedJpeg(skia: Skia, width: number, height: number, paint: (canvas: SkCanvas, brush: SkPaint) => void): Uint8Array {
  return withSurface(skia, width, height, (surface) => {
    const brush = skia.Paint();
    paint(surface.getCanvas(), brush);
    brush.dispose();
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      return encode(image, 'jpeg');
    } finally {
      image.dispose();
    }
  });
}

/**
 * A photo of equal bands of colour, left to right ("columns") or top to bottom ("rows"), so that
 * the colour at a point tells which part of the photo landed there.
 */
export function bandedImage(skia: Skia, width: number, height: number, colours: readonly string[], direction: 'columns' | 'rows'): SkImage {
  return withSurface(skia, width, height, (surface) => {
    const canvas = surface.getCanvas();
    const paint = skia.Paint();
    const step = (direction === 'columns' ? width : height) / colours.length;
    colours.forEach((colour, i) => {
      paint.setColor(skia.Color(colour));
      const rect = direction === 'columns' ? skia.XYWHRect(i * step, 0, step, height) : skia.XYWHRect(0, i * step, width, step);
      canvas.drawRect(rect, paint);
    });
    paint.dispose();
    surface.flush();
    return surface.makeImageSnapshot();
  });
}

export function encode(image: SkImage, format: 'jpeg' | 'png'): Uint8Array {
  return format === 'png' ? image.encodeToBytes(ImageFormat.PNG, 100) : image.encodeToBytes(ImageFormat.JPEG, 95);
}

/** An encoded banded photo, as a phone would store it. */
export function bandedPhoto(
  skia: Skia,
  width: number,
  height: number,
  colours: readonly string[],
  direction: 'columns' | 'rows',
  format: 'jpeg' | 'png' = 'jpeg',
): Uint8Array {
  const image = bandedImage(skia, width, height, colours, direction);
  try {
    return encode(image, format);
  } finally {
    image.dispose();
  }
}

/** The same JPEG carrying an EXIF orientation (APP1 "Exif" segment right after the start marker). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set([0x49, 0x49], 0); // "II": little-endian
  view.setUint16(2, 42, true);
  view.setUint32(4, 8, true); // first directory right after the header
  view.setUint16(8, 1, true); // one entry
  view.setUint16(10, 0x0112, true); // Orientation
  view.setUint16(12, 3, true); // SHORT
  view.setUint32(14, 1, true);
  view.setUint16(18, orientation, true);
  view.setUint32(22, 0, true); // no next directory
  const exif = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0]);
  const length = 2 + exif.length + tiff.length;
  const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 255, ...exif, ...tiff]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** An encoded image's pixels, read one at a time; the image is let go once read. */
export function decodedPixels(skia: Skia, bytes: Uint8Array): { readonly width: number; readonly height: number; readonly at: (x: number, y: number) => RGBA } {
  const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes));
  if (!image) throw new Error('not an image');
  try {
    const rgba = readRgba(image);
    const width = image.width();
    return { width, height: image.height(), at: (x, y) => pixel(rgba, width, x, y) };
  } finally {
    image.dispose();
  }
}
