import type { SkImage } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, FilterMode, MipmapMode } from '@shopify/react-native-skia/lib/module/skia/types';

import type { Size } from '../domain';
import { drawTags } from './drawing';
import type { Orientation } from './exif';
import { MAX_DECODE_PIXELS, refuseBeforeDecoding } from './imageHeader';
import { photoFacts, planJob, reducedDecodeSize, scaleRect, systemDecodeSize } from './pixelJobs';
import type { JobPlan } from './pixelJobs';
import { PhotoDecodeError } from './pixels.types';
import type { PixelJob, PixelPipeline, PixelResult, PixelParts } from './pixels.types';
import { loadTagParts } from './tagLayers';
import { decodeForScaling, decodePhoto, drawPhoto, encodeSurface, makeSurface } from './surfaces';

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/**
 * The pixel pipeline on Skia's own drawing API: native Skia on phones, CanvasKit in Node (the
 * tests' real pixels). Photos above the whole-decode bound go to the system's reduced-scale
 * decoder when there is one.
 */
export function createSkiaPixels(tools: PixelParts): PixelPipeline {
  const { files } = tools;

  /** The photo decoded by the system at reduced scale: its bytes, or the finished result. */
  async function reduce(job: PixelJob, upright: Size, plan: JobPlan): Promise<{ bytes: Uint8Array; upright: Size; plan: JobPlan } | PixelResult | null> {
    const decoder = tools.decodeReduced;
    const reduced = decoder ? systemDecodeSize(upright, plan) : reducedDecodeSize(upright, plan);
    if (!reduced) return null;
    if (!decoder) throw new PhotoDecodeError('too-large', true);
    // The whole photo at the result's size is already the result.
    const direct = plan.whole && job.tags === undefined && job.output.format === 'jpeg';
    const file = await decoder(job.photo, direct ? plan.size : reduced, job.output.format === 'jpeg' && direct ? job.output.quality : 100);
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(file.uri);
    } finally {
      // A decoded copy left in the cache folder is harmless: the system empties that folder.
      await files.delete(file.uri).catch(() => undefined);
    }
    const size = { width: file.width, height: file.height };
    if (direct) return { ...size, bytes };
    return { bytes, upright: size, plan: { ...plan, region: scaleRect(plan.region, upright, size) } };
  }

  async function run(job: PixelJob): Promise<PixelResult> {
    let bytes = await files.readBytes(job.photo);
    const facts = photoFacts(bytes);
    const refusal = refuseBeforeDecoding(bytes);
    if (refusal) throw new PhotoDecodeError(refusal, facts.recognised);
    await job.onStage?.('decoding');
    const skia = await tools.loadSkia();

    let plan = facts.upright ? planJob(job, facts.upright) : null;
    let upright = facts.upright;
    if (upright && plan) {
      const reduced = await reduce(job, upright, plan);
      if (reduced && 'plan' in reduced) ({ bytes, upright, plan } = reduced);
      else if (reduced) return reduced;
    }

    const { decoded, orientation } = job.region ? { decoded: decodePhoto(skia, bytes), orientation: 1 as Orientation } : decodeForScaling(skia, bytes);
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

      await job.onStage?.('drawing');
      const target = makeSurface(skia, size.width, size.height, tools.graphicsSurfaces);
      if (!target) throw new Error('Surface de rendu indisponible');
      try {
        const canvas = target.surface.getCanvas();
        if (job.output.format === 'rgba') {
          // A coarse sample: one linear read per pixel.
          canvas.drawImageRectOptions(
            photo,
            skia.XYWHRect(region.x, region.y, region.width, region.height),
            skia.XYWHRect(0, 0, size.width, size.height),
            FilterMode.Linear,
            MipmapMode.None,
            null,
          );
          target.surface.flush();
          const snapshot = target.surface.makeImageSnapshot();
          try {
            const pixels = snapshot.readPixels(0, 0, { width: size.width, height: size.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque });
            if (!(pixels instanceof Uint8Array) || pixels.length !== size.width * size.height * 4) throw new Error('Pixels illisibles');
            return { ...size, bytes: pixels.slice() };
          } finally {
            snapshot.dispose();
          }
        }
        // With an orientation left to draw, the region is the whole stored photo.
        const source = orientation === 1 ? region : { x: 0, y: 0, width: photo.width(), height: photo.height() };
        drawPhoto(skia, canvas, photo, source, size.width, size.height, orientation);
        // The decoded pixels go before encoding needs its own memory.
        photo.dispose();
        photo = null;
        if (job.tags) drawTags(canvas, job.tags, await tools.typefaces(), skia);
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
  };
}
