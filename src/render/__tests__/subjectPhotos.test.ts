// Photos a seller might take, drawn full size, stored as JPEG and read back through the pixel
// pipeline: the product has to be found where it stands in the upright photo.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SkCanvas, SkImage, Skia, SkRect } from '@shopify/react-native-skia/lib/module/skia/types';
import { BlurStyle, ClipOp, TileMode } from '@shopify/react-native-skia/lib/module/skia/types';

import { findSubject, subjectSampleSize } from '../../domain';
import type { CropRect, SubjectMap } from '../../domain';
import { iou } from '../../domain/__tests__/subjectScenes';
import { createNodeFiles } from '../../storage/files.node';
import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import type { PixelPipeline } from '../pixels.types';
import { loadNodeSkia } from '../skia.node';
import { createSkiaPixels } from '../skiaPixels';
import { encode, packageTypefaces, withExifOrientation, withSurface } from './skiaFixtures';

let skia: Skia;
let root: string;
let files: Files;
let pipeline: PixelPipeline;

beforeAll(async () => {
  skia = await loadNodeSkia();
  root = await mkdtemp(path.join(tmpdir(), 'kobaro-subject-'));
  files = createNodeFiles(root);
  await files.makeDirectory(joinUri(files.documentsDir, 'working'));
  pipeline = createSkiaPixels({ loadSkia: async () => skia, typefaces: packageTypefaces(skia), files, graphicsSurfaces: false });
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** What `draw` paints on a w × h surface, as an image. */
function painted(width: number, height: number, draw: (canvas: SkCanvas) => void): SkImage {
  return withSurface(skia, width, height, (surface) => {
    draw(surface.getCanvas());
    surface.flush();
    return surface.makeImageSnapshot();
  });
}

function paint(colour: string) {
  const p = skia.Paint();
  p.setAntiAlias(true);
  p.setColor(skia.Color(colour));
  return p;
}

/** A grain over the whole photo, as a camera leaves. */
function grain(canvas: SkCanvas, width: number, height: number, alpha: number) {
  const p = skia.Paint();
  p.setShader(skia.Shader.MakeFractalNoise(0.6, 0.6, 2, 7, 0, 0));
  p.setAlphaf(alpha);
  canvas.drawRect(skia.XYWHRect(0, 0, width, height), p);
}

/** A soft shadow under `rect`, a little down and right, as from a window light. */
function shadow(canvas: SkCanvas, rect: SkRect, radius: number) {
  const p = paint('#000000');
  p.setAlphaf(0.4);
  p.setMaskFilter(skia.MaskFilter.MakeBlur(BlurStyle.Normal, rect.width * 0.05, false));
  const { x, y, width, height } = rect;
  canvas.drawRRect(skia.RRectXY(skia.XYWHRect(x + width * 0.05, y + height * 0.05, width, height), radius, radius), p);
}

/** A bag-like product: rounded, lit from the top left, with printed stripes and a strap. */
function bag(canvas: SkCanvas, rect: SkRect, light: string, dark: string) {
  const { x, y, width, height } = rect;
  const radius = Math.min(width, height) * 0.15;
  const shape = skia.RRectXY(rect, radius, radius);
  shadow(canvas, rect, radius);
  const body = skia.Paint();
  body.setAntiAlias(true);
  body.setShader(skia.Shader.MakeLinearGradient({ x, y }, { x: x + width, y: y + height }, [skia.Color(light), skia.Color(dark)], null, TileMode.Clamp));
  canvas.drawRRect(shape, body);
  canvas.save();
  canvas.clipRRect(shape, ClipOp.Intersect, true);
  const stripe = paint('#FFFFFF');
  stripe.setAlphaf(0.18);
  stripe.setStrokeWidth(width * 0.025);
  for (let k = -height; k < width; k += width * 0.09) canvas.drawLine(x + k, y + height, x + k + height * 0.6, y, stripe);
  const shine = skia.Paint();
  shine.setShader(
    skia.Shader.MakeRadialGradient({ x: x + width * 0.3, y: y + height * 0.25 }, width * 0.35, [skia.Color('rgba(255,255,255,0.35)'), skia.Color('rgba(255,255,255,0)')], null, TileMode.Clamp),
  );
  canvas.drawRect(rect, shine);
  canvas.restore();
  const clasp = paint('#D9B45A');
  canvas.drawCircle(x + width / 2, y + height * 0.2, width * 0.04, clasp);
}

/** Fractions of a photo of `width` × `height` pixels. */
const fractions = (rect: SkRect, width: number, height: number): CropRect => ({
  x: rect.x / width,
  y: rect.y / height,
  width: rect.width / width,
  height: rect.height / height,
});

interface Photo {
  readonly image: SkImage;
  /** The product's box in fractions of the upright photo; null when none stands apart. */
  readonly box: CropRect | null;
}

function productOnWhite(): Photo {
  const [w, h] = [2000, 1500];
  const product = skia.XYWHRect(1150, 430, 520, 640);
  const image = painted(w, h, (canvas) => {
    const ground = skia.Paint();
    ground.setShader(skia.Shader.MakeRadialGradient({ x: w / 2, y: h / 2 }, w * 0.7, [skia.Color('#F6F3EC'), skia.Color('#D8D2C6')], null, TileMode.Clamp));
    canvas.drawPaint(ground);
    bag(canvas, product, '#E0404C', '#8E1A26');
    grain(canvas, w, h, 0.05);
  });
  return { image, box: fractions(product, w, h) };
}

function lightPhoneOnDark(): Photo {
  const [w, h] = [2000, 1500];
  const frame = skia.XYWHRect(560, 260, 440, 900);
  const image = painted(w, h, (canvas) => {
    const ground = skia.Paint();
    ground.setShader(skia.Shader.MakeLinearGradient({ x: 0, y: 0 }, { x: w, y: h }, [skia.Color('#24272E'), skia.Color('#121317')], null, TileMode.Clamp));
    canvas.drawPaint(ground);
    grain(canvas, w, h, 0.08);
    shadow(canvas, frame, 60);
    canvas.drawRRect(skia.RRectXY(frame, 60, 60), paint('#ECEAE4'));
    canvas.drawRRect(skia.RRectXY(skia.XYWHRect(frame.x + 30, frame.y + 90, frame.width - 60, frame.height - 180), 14, 14), paint('#2A3A55'));
    canvas.drawCircle(frame.x + frame.width / 2, frame.y + 45, 14, paint('#3C3C3C'));
  });
  return { image, box: fractions(frame, w, h) };
}

/** Flowers of changing colours in staggered rows on a navy ground, a yellow purse lying over them. */
function productOnPrint(): Photo {
  const [w, h] = [2000, 1500];
  const product = skia.XYWHRect(700, 450, 600, 560);
  const petals = ['#D62839', '#F4F1E8', '#1B78C8', '#F0A81C'].map((c) => paint(c));
  const image = painted(w, h, (canvas) => {
    canvas.drawPaint(paint('#1C2450'));
    const cell = 130;
    for (let row = 0; row * cell < h + cell; row++) {
      for (let col = 0; col * cell < w + cell; col++) {
        const cx = col * cell + (row % 2) * (cell / 2);
        const cy = row * cell;
        const petal = petals[(row * 7 + col * 3) % petals.length];
        for (let k = 0; k < 5; k++) {
          const a = (k * 2 * Math.PI) / 5 + row;
          canvas.drawCircle(cx + Math.cos(a) * 26, cy + Math.sin(a) * 26, 20, petal);
        }
        canvas.drawCircle(cx, cy, 12, paint('#F8D030'));
        canvas.drawCircle(cx + 45, cy + 45, 12, paint('#2E8C50'));
      }
    }
    bag(canvas, product, '#FFE066', '#C9A000');
    grain(canvas, w, h, 0.05);
  });
  return { image, box: fractions(product, w, h) };
}

/** A portrait shot: a blue bag low and right on a beige table. */
function portraitOnTable(): Photo {
  const [w, h] = [1500, 2000];
  const product = skia.XYWHRect(760, 1060, 520, 600);
  const image = painted(w, h, (canvas) => {
    const ground = skia.Paint();
    ground.setShader(skia.Shader.MakeLinearGradient({ x: 0, y: 0 }, { x: 0, y: h }, [skia.Color('#E9DFCF'), skia.Color('#BDAE97')], null, TileMode.Clamp));
    canvas.drawPaint(ground);
    bag(canvas, product, '#3A78D8', '#163A78');
    grain(canvas, w, h, 0.06);
  });
  return { image, box: fractions(product, w, h) };
}

/** The upright image as a phone stores it sideways (orientation 6 turns it a quarter clockwise to show). */
function storedSideways(upright: SkImage): Uint8Array {
  const stored = painted(upright.height(), upright.width(), (canvas) => {
    canvas.translate(0, upright.width());
    canvas.rotate(-90, 0, 0);
    canvas.drawImage(upright, 0, 0);
  });
  try {
    return withExifOrientation(encode(stored, 'jpeg'), 6);
  } finally {
    stored.dispose();
  }
}

let written = 0;
/** The subject map of a stored photo, from the sample the pipeline takes of it, and the sample's size. */
async function mapOfFile(bytes: Uint8Array): Promise<{ map: SubjectMap; width: number; height: number }> {
  const photo = joinUri(files.documentsDir, 'working', `photo-${(written += 1)}.jpg`);
  await files.writeBytes(photo, bytes);
  const sample = await pipeline.run({ photo, size: (upright) => subjectSampleSize(upright), output: { format: 'rgba' } });
  return { map: findSubject({ width: sample.width, height: sample.height, pixels: sample.bytes }), width: sample.width, height: sample.height };
}

async function mapOf(make: () => Photo) {
  const { image, box } = make();
  try {
    return { ...(await mapOfFile(encode(image, 'jpeg'))), box };
  } finally {
    image.dispose();
  }
}

describe('the subject of a stored photo', () => {
  test.each<[string, () => Photo]>([
    ['a red bag on white paper, off-centre', productOnWhite],
    ['a light phone on a dark table', lightPhoneOnDark],
    // The flowers touching the purse join its box: it stays found, a little wide.
    ['a yellow purse on a busy flowered print', productOnPrint],
  ])('%s is found where it stands', async (_, make) => {
    const { map, box, width, height } = await mapOf(make);
    expect([width, height]).toEqual([160, 120]);
    expect(map.verdict).toBe('found');
    expect(iou(map.box, box)).toBeGreaterThanOrEqual(0.6);
  });

  test('a photo stored sideways gives the box of its upright twin, in upright fractions', async () => {
    const { image, box } = portraitOnTable();
    try {
      const upright = await mapOfFile(encode(image, 'jpeg'));
      const sideways = await mapOfFile(storedSideways(image));
      expect([sideways.width, sideways.height]).toEqual([120, 160]);
      expect(upright.map.verdict).toBe('found');
      expect(sideways.map.verdict).toBe('found');
      expect(iou(upright.map.box, box)).toBeGreaterThanOrEqual(0.6);
      expect(iou(sideways.map.box, upright.map.box)).toBeGreaterThanOrEqual(0.95);
    } finally {
      image.dispose();
    }
  });
});
