import type { SkCanvas, SkImage, Skia, SkSurface } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, FilterMode, MipmapMode } from '@shopify/react-native-skia/lib/module/skia/types';

import { findSubject, subjectSampleSize } from '../domain';
import type { Rect, Size } from '../domain';
import { drawTags } from './drawing';
import type { Orientation } from './exif';
import { MAX_DECODE_PIXELS, refuseBeforeDecoding } from './imageHeader';
import { blurPlan, photoFacts, planCell, planJob, reducedDecodeSize, scaleRect, systemDecodeSize } from './pixelJobs';
import type { JobPlan, PhotoFacts } from './pixelJobs';
import { PhotoDecodeError } from './pixels.types';
import type { PixelCollage, PixelJob, PixelPipeline, PixelResult, PixelParts, ReducedDecoder } from './pixels.types';
import { loadTagParts } from './tagLayers';
import { decodeForScaling, decodePhoto, drawBackdrop, drawPhotoInto, encodeSurface, makeSurface } from './surfaces';
import type { DrawingSurface } from './surfaces';

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/** The region of a photo drawn into `dest` with one linear read per pixel: a coarse sample, not a picture. */
function sampleInto(skia: Skia, canvas: SkCanvas, photo: SkImage, region: Rect, dest: Rect): void {
  canvas.drawImageRectOptions(
    photo,
    skia.XYWHRect(region.x, region.y, region.width, region.height),
    skia.XYWHRect(dest.x, dest.y, dest.width, dest.height),
    FilterMode.Linear,
    MipmapMode.None,
    null,
  );
}

/**
 * The pixel pipeline on Skia's own drawing API: native Skia on phones, CanvasKit in Node (the
 * tests' real pixels). Photos above the whole-decode bound go to the system's reduced-scale
 * decoder when there is one.
 */
export function createSkiaPixels(tools: PixelParts): PixelPipeline {
  const { files } = tools;

  /** The photo decoded by the system at `size`, as the bytes of its temporary file, which is removed. */
  async function systemDecoded(decoder: ReducedDecoder, uri: string, size: Size, quality: number): Promise<PixelResult> {
    const file = await decoder(uri, size, quality);
    try {
      return { width: file.width, height: file.height, bytes: await files.readBytes(file.uri) };
    } finally {
      // A decoded copy left in the cache folder is harmless: the system empties that folder.
      await files.delete(file.uri).catch(() => undefined);
    }
  }

  /** The photo decoded by the system at reduced scale: its bytes, or the finished result. */
  async function reduce(job: PixelJob, upright: Size, plan: JobPlan): Promise<{ bytes: Uint8Array; upright: Size; plan: JobPlan } | PixelResult | null> {
    const decoder = tools.decodeReduced;
    const reduced = decoder ? systemDecodeSize(upright, plan) : reducedDecodeSize(upright, plan);
    if (!reduced) return null;
    if (!decoder) throw new PhotoDecodeError('too-large', true);
    // The whole photo at the result's size is already the result.
    const direct = plan.whole && job.backdrop === undefined && job.tags === undefined && job.output.format === 'jpeg';
    const { bytes, ...size } = await systemDecoded(decoder, job.photo, direct ? plan.size : reduced, job.output.format === 'jpeg' && direct ? job.output.quality : 100);
    if (direct) return { ...size, bytes };
    return { bytes, upright: size, plan: { ...plan, region: scaleRect(plan.region, upright, size) } };
  }

  /** A photo's bytes and what its header says, refused before decoding when they are empty or cut off. */
  async function readPhoto(uri: string): Promise<{ bytes: Uint8Array; facts: PhotoFacts }> {
    const bytes = await files.readBytes(uri);
    const facts = photoFacts(bytes);
    const refusal = refuseBeforeDecoding(bytes);
    if (refusal) throw new PhotoDecodeError(refusal, facts.recognised);
    return { bytes, facts };
  }

  /**
   * Each cell's photo read, decoded upright (by the system at reduced scale where it is far larger
   * than its cell), drawn into its cell and let go before the next is read: however many photos,
   * one is held at a time.
   */
  async function runCollage(job: PixelJob, { fill, cells }: PixelCollage): Promise<PixelResult> {
    if (cells.length === 0) throw new Error('Collage sans photo');
    const skia = await tools.loadSkia();
    let size: Size | null = null;
    let target: DrawingSurface | null = null;
    try {
      for (const [index, cell] of cells.entries()) {
        const read = await readPhoto(cell.photo);
        let { bytes } = read;
        const { facts } = read;
        if (index === 0) await job.onStage?.('decoding');
        let upright = facts.upright;
        if (upright) size ??= job.size(upright);
        let plan = upright && size ? planCell(cell, upright, size) : null;
        if (upright && plan) {
          const decoder = tools.decodeReduced;
          const reduced = decoder ? systemDecodeSize(upright, plan) : reducedDecodeSize(upright, plan);
          if (reduced && !decoder) throw new PhotoDecodeError('too-large', true);
          if (reduced && decoder) {
            const decoded = await systemDecoded(decoder, cell.photo, reduced, 100);
            ({ bytes } = decoded);
            const to = { width: decoded.width, height: decoded.height };
            plan = { ...plan, region: scaleRect(plan.region, upright, to) };
            upright = to;
          }
        }
        const decoded = decodePhoto(skia, bytes);
        if (decoded.kind !== 'image') throw new PhotoDecodeError('undecodable', facts.recognised);
        const photo = decoded.image;
        try {
          // Content whose header is not read is bounded by the size the decoder announces.
          if (!facts.upright && photo.width() * photo.height() > MAX_DECODE_PIXELS) throw new PhotoDecodeError('undecodable', false);
          const decodedUpright = { width: photo.width(), height: photo.height() };
          size ??= job.size(decodedUpright);
          if (!plan || !upright || !sameSize(upright, decodedUpright)) plan = planCell(cell, decodedUpright, size);
          if (!target) {
            target = makeSurface(skia, size.width, size.height, tools.graphicsSurfaces);
            if (!target) throw new Error('Surface de rendu indisponible');
            target.surface.getCanvas().clear(skia.Color(fill));
          }
          if (index === cells.length - 1) await job.onStage?.('drawing');
          const canvas = target.surface.getCanvas();
          const { region, dest } = plan;
          if (job.output.format === 'rgba') {
            // A coarse sample: one linear read per pixel, as for a single photo.
            sampleInto(skia, canvas, photo, region, dest);
          } else {
            drawPhotoInto(skia, canvas, photo, region, dest);
          }
        } finally {
          photo.dispose();
        }
      }
      // Every cell has made a surface or failed.
      const done = target!;
      const result = size!;
      if (job.output.format === 'rgba') return { ...result, bytes: readSurface(done.surface, result) };
      if (job.tags) drawTags(done.surface.getCanvas(), job.tags, await tools.typefaces(), skia, job.tagImages);
      await job.onStage?.('encoding');
      const { format, quality } = job.output;
      return { ...result, bytes: encodeSurface(done, format, quality) };
    } finally {
      target?.surface.dispose();
    }
  }

  async function run(job: PixelJob): Promise<PixelResult> {
    if (job.collage) return runCollage(job, job.collage);
    const read = await readPhoto(job.photo);
    let { bytes } = read;
    const { facts } = read;
    await job.onStage?.('decoding');
    const skia = await tools.loadSkia();

    let plan = facts.upright ? planJob(job, facts.upright) : null;
    let upright = facts.upright;
    if (upright && plan) {
      const reduced = await reduce(job, upright, plan);
      if (reduced && 'plan' in reduced) ({ bytes, upright, plan } = reduced);
      else if (reduced) return reduced;
    }

    // A backdrop's blurred copy takes a region of the upright photo, which the decoder then turns.
    const { decoded, orientation } =
      job.region || job.backdrop ? { decoded: decodePhoto(skia, bytes), orientation: 1 as Orientation } : decodeForScaling(skia, bytes);
    if (decoded.kind !== 'image') throw new PhotoDecodeError('undecodable', facts.recognised);
    let photo: SkImage | null = decoded.image;
    try {
      // Content whose header is not read is bounded by the size the decoder announces.
      if (!facts.upright && photo.width() * photo.height() > MAX_DECODE_PIXELS) throw new PhotoDecodeError('undecodable', false);
      const sideways = orientation >= 5;
      const decodedUpright = { width: sideways ? photo.height() : photo.width(), height: sideways ? photo.width() : photo.height() };
      // Formats whose header gives no size are planned from what the decoder made.
      if (!plan || !upright || !sameSize(upright, decodedUpright)) plan = planJob(job, decodedUpright);
      const { size, region } = plan;
      const dest = plan.dest ?? { x: 0, y: 0, ...size };

      await job.onStage?.('drawing');
      const target = makeSurface(skia, size.width, size.height, tools.graphicsSurfaces);
      if (!target) throw new Error('Surface de rendu indisponible');
      try {
        const canvas = target.surface.getCanvas();
        if (job.backdrop) drawBackdrop(skia, canvas, photo, job.backdrop.fill, blurPlan(job.backdrop, decodedUpright, size), size, dest);
        if (job.output.format === 'rgba' && (!plan.whole || job.backdrop)) {
          // A coarse sample of what a visual shows: one linear read per pixel, as on the other platforms.
          sampleInto(skia, canvas, photo, region, dest);
        } else {
          // With an orientation left to draw, the region is the whole stored photo.
          const source = orientation === 1 ? region : { x: 0, y: 0, width: photo.width(), height: photo.height() };
          drawPhotoInto(skia, canvas, photo, source, dest, orientation);
        }
        // The decoded pixels go before encoding needs its own memory.
        photo.dispose();
        photo = null;
        if (job.output.format === 'rgba') return { ...size, bytes: readSurface(target.surface, size) };
        if (job.tags) drawTags(canvas, job.tags, await tools.typefaces(), skia, job.tagImages);
        await job.onStage?.('encoding');
        const { format, quality } = job.output;
        return { ...size, bytes: encodeSurface(target, format, quality) };
      } finally {
        target.surface.dispose();
      }
    } finally {
      photo?.dispose();
    }
  }

  return {
    run,
    async prepare() {
      await loadTagParts(tools);
    },
    // The whole photo alone, scaled as a picture is rather than read coarsely: the map needs faint
    // edges, which the browser's own scaler keeps too.
    async subjectMap(photo) {
      const sample = await run({ photo, size: subjectSampleSize, output: { format: 'rgba' } });
      return findSubject({ width: sample.width, height: sample.height, pixels: sample.bytes });
    },
  };
}

/** The surface's pixels, as unpremultiplied RGBA rows of their own. */
function readSurface(surface: SkSurface, size: Size): Uint8Array {
  surface.flush();
  const snapshot = surface.makeImageSnapshot();
  try {
    const pixels = snapshot.readPixels(0, 0, { width: size.width, height: size.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque });
    if (!(pixels instanceof Uint8Array) || pixels.length !== size.width * size.height * 4) throw new Error('Pixels illisibles');
    return pixels.slice();
  } finally {
    snapshot.dispose();
  }
}
