// The same two jobs done by the image libraries a developer might pick instead of ours:
// sharp (libvips) and @napi-rs/canvas (native Skia). Same output sizes, JPEG quality 90.
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';

import { workingImageSize } from '../src/domain';
import type { RenderElement, RenderSpec } from '../src/domain';
import { coverSource, tagsInOrder } from '../src/render/drawing';
import { faceRoleFor } from '../src/render/typefaces';
import type { TypefaceRole } from '../src/render/typefaces';

/**
 * Both peers encode their imports and exports with this one value, so changing it keeps their
 * times and file sizes comparable.
 */
export const JPEG_QUALITY = 90;

// Each run must do all its work: no decoded input kept between runs.
sharp.cache(false);

/**
 * Describes one face to two text engines: sharp reads the file, family and Pango words, while
 * canvas registers the file and then selects by family and weight. The Pango words and the weight
 * must therefore mean the same cut.
 */
export interface FontFace {
  readonly file: string;
  /** Family name inside the font file. */
  readonly family: string;
  /** Pango style words for sharp's text renderer. */
  readonly pangoStyle: string;
  readonly weight: number;
}

/**
 * Resolved while the module loads, so a font package that is not installed fails at import, before
 * a job starts.
 */
const font = (path: string) => require.resolve(`@expo-google-fonts/${path}.ttf`);

/**
 * The three Inter cuts share a family name, so only the weight (canvas) or the style words and
 * file (sharp) tell them apart. `satisfies` turns a role without a face into a type error.
 */
export const FACES = {
  display: { file: font('space-grotesk/700Bold/SpaceGrotesk_700Bold'), family: 'Space Grotesk', pangoStyle: 'Bold', weight: 700 },
  serif: { file: font('lora/700Bold/Lora_700Bold'), family: 'Lora', pangoStyle: 'Bold', weight: 700 },
  body800: { file: font('inter/800ExtraBold/Inter_800ExtraBold'), family: 'Inter', pangoStyle: 'Ultra-Bold', weight: 800 },
  body700: { file: font('inter/700Bold/Inter_700Bold'), family: 'Inter', pangoStyle: 'Bold', weight: 700 },
  body600: { file: font('inter/600SemiBold/Inter_600SemiBold'), family: 'Inter', pangoStyle: 'Semi-Bold', weight: 600 },
} as const satisfies Record<TypefaceRole, FontFace>;

const faceFor = (e: RenderElement): FontFace => FACES[faceRoleFor(e)];

export interface JobResult {
  bytes: number;
  sourceWidth?: number;
  sourceHeight?: number;
}

export interface Peer {
  readonly name: string;
  /** Photo file to a working JPEG whose longer side is at most 2160 pixels. */
  importPhoto(photoPath: string, outPath: string): Promise<JobResult>;
  /** Working image to the full-size visual of `spec`, tags included. */
  exportVisual(workingPath: string, spec: RenderSpec, outPath: string): Promise<JobResult>;
}

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`,
 * and the tag would show the entity's letters.
 */
const escapeMarkup = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Builds one tag as overlays in painting order: box, text, then the strike line if there is one.
 * Positions are in pixels of the final visual.
 */
async function sharpTag(e: RenderElement): Promise<sharp.OverlayOptions[]> {
  // The rejection passes through `Promise.all` in `exportVisual`, so one rotated tag fails the
  // whole export and nothing is written.
  if (e.rotationDeg !== 0) throw new Error('sharp peer: rotated tags are not drawn');
  const face = faceFor(e);
  // At 72 dpi a point is one pixel, so `fontSize` means the same here as in canvas's `px` font.
  // `rgba` keeps the span's colour and gives the four channels declared when the raw pixels are
  // overlaid.
  const text = await sharp({
    text: {
      text: `<span foreground="${e.color}">${escapeMarkup(e.text)}</span>`,
      font: `${face.family} ${face.pangoStyle} ${e.fontSize}`,
      fontfile: face.file,
      dpi: 72,
      rgba: true,
    },
  })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The text's size is known only once it is rendered, so centring comes after. A box at x 100,
  // 200 wide, with text 120 wide has its centre at 200 and its text starting at 140.
  const { width: tw, height: th } = text.info;
  const cx = e.x + e.width / 2;
  const cy = e.y + e.height / 2;
  const x0 = Math.round(cx - tw / 2);
  // Seven percent of the font size, but at least 2 pixels: size 40 gives 2.8, size 20 gives 2
  // instead of 1.4. Zero means no line.
  const strike = e.textDecoration === 'line-through' ? Math.max(2, 0.07 * e.fontSize) : 0;
  // The SVG's own size is rounded up so that a fractional box is not cut off: a width of 200.4
  // gets a 201-pixel canvas around a 200.4 rectangle.
  const box = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.ceil(e.width)}" height="${Math.ceil(e.height)}">` +
      `<rect width="${e.width}" height="${e.height}" rx="${e.borderRadius}" fill="${e.background}"/></svg>`,
  );
  const layers: sharp.OverlayOptions[] = [
    { input: box, left: Math.round(e.x), top: Math.round(e.y) },
    { input: text.data, raw: { width: tw, height: th, channels: 4 }, left: x0, top: Math.round(cy - th / 2) },
  ];
  if (strike > 0) {
    const line = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${tw}" height="${Math.ceil(strike)}">` +
        `<rect width="${tw}" height="${strike}" fill="${e.color}"/></svg>`,
    );
    layers.push({ input: line, left: x0, top: Math.round(cy - strike / 2) });
  }
  return layers;
}

export const sharpPeer: Peer = {
  name: 'sharp',
  async importPhoto(photoPath, outPath) {
    // rotate() with no angle applies the EXIF orientation, as the app's decoder does.
    const info = await sharp(photoPath)
      .rotate()
      .resize({ width: 2160, height: 2160, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: JPEG_QUALITY })
      .toFile(outPath);
    return { bytes: info.size, sourceWidth: info.width, sourceHeight: info.height };
  },
  // Tags render concurrently, but `Promise.all` keeps their order, so later tags still cover
  // earlier ones. sharp composites after resizing, which is why the offsets are in the spec's
  // pixels.
  async exportVisual(workingPath, spec, outPath) {
    const layers = (await Promise.all(tagsInOrder(spec).map(sharpTag))).flat();
    const info = await sharp(workingPath)
      .resize({ width: spec.width, height: spec.height, fit: 'cover', position: 'centre' })
      .composite(layers)
      .jpeg({ quality: JPEG_QUALITY })
      .toFile(outPath);
    return { bytes: info.size };
  },
};

/**
 * Registration is global to the process, so it is done once, by the first canvas export. The flag
 * is set after the loop: if a registration throws, the next export tries again.
 */
let fontsRegistered = false;
function registerCanvasFonts() {
  if (fontsRegistered) return;
  for (const face of Object.values(FACES)) GlobalFonts.registerFromPath(face.file);
  fontsRegistered = true;
}

function canvasTag(ctx: SKRSContext2D, e: RenderElement) {
  const face = faceFor(e);
  const cx = e.x + e.width / 2;
  const cy = e.y + e.height / 2;
  ctx.save();
  try {
    // Moving the origin to the box's centre and back makes the rotation turn around that centre.
    // Box, text and strike line are all drawn under it, so they turn together.
    if (e.rotationDeg !== 0) {
      ctx.translate(cx, cy);
      ctx.rotate((e.rotationDeg * Math.PI) / 180);
      ctx.translate(-cx, -cy);
    }
    ctx.fillStyle = e.background;
    ctx.beginPath();
    ctx.roundRect(e.x, e.y, e.width, e.height, e.borderRadius);
    ctx.fill();
    // Must be set before `measureText`, whose width and ascent place the text and the strike line.
    ctx.font = `${face.weight} ${e.fontSize}px "${face.family}"`;
    const m = ctx.measureText(e.text);
    const x0 = cx - m.width / 2;
    // Same baseline rule as the app: the ascent-to-descent band centred on the box.
    const baseline = cy + (m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2;
    ctx.fillStyle = e.color;
    ctx.fillText(e.text, x0, baseline);
    if (e.textDecoration === 'line-through') {
      ctx.strokeStyle = e.color;
      ctx.lineWidth = Math.max(2, 0.07 * e.fontSize);
      ctx.beginPath();
      ctx.moveTo(x0, cy);
      ctx.lineTo(x0 + m.width, cy);
      ctx.stroke();
    }
  } finally {
    // Undoes the rotation even when drawing throws; otherwise the next tag on this context would
    // be turned too.
    ctx.restore();
  }
}

export const canvasPeer: Peer = {
  name: '@napi-rs/canvas',
  async importPhoto(photoPath, outPath) {
    const image = await loadImage(await readFile(photoPath));
    const { width, height } = workingImageSize(image.width, image.height);
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    // "medium" is bilinear with mipmaps, the app's sampling.
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(image, 0, 0, width, height);
    const bytes = await canvas.encode('jpeg', JPEG_QUALITY);
    await writeFile(outPath, bytes);
    return { bytes: bytes.length, sourceWidth: image.width, sourceHeight: image.height };
  },
  async exportVisual(workingPath, spec, outPath) {
    // Needs to come before any tag is drawn, since `canvasTag` selects its fonts by family name.
    registerCanvasFonts();
    const image = await loadImage(await readFile(workingPath));
    const canvas = createCanvas(spec.width, spec.height);
    const ctx = canvas.getContext('2d');
    ctx.imageSmoothingQuality = 'medium';
    // The part of the working image to keep, stretched over the whole canvas by the next call;
    // sharp's `cover` fit plays this role in the other peer.
    const src = coverSource(image.width, image.height, spec.width, spec.height);
    ctx.drawImage(image, src.x, src.y, src.width, src.height, 0, 0, spec.width, spec.height);
    for (const e of tagsInOrder(spec)) canvasTag(ctx, e);
    const bytes = await canvas.encode('jpeg', JPEG_QUALITY);
    await writeFile(outPath, bytes);
    return { bytes: bytes.length };
  },
};

export const PEERS: readonly Peer[] = [sharpPeer, canvasPeer];
