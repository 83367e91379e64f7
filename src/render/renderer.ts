import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { AlphaType, ColorType, FilterMode, MipmapMode } from '@shopify/react-native-skia/lib/module/skia/types';

import { coverCrop, cropToPixels, fitCrop, fractionDigits } from '../domain';
import type { CropRect, PhotoSample, RatioId, RenderSpec } from '../domain';
import { joinUri } from '../storage/files.types';
import type { Files } from '../storage/files.types';
import { drawVisual } from './drawing';
import { decodePhoto, encodeSurface, makeSurface } from './surfaces';
import type { DrawingSurface } from './surfaces';
import type { RenderTypefaces } from './typefaces';

export class ExportCancelledError extends Error {
  constructor() {
    super('Export annulé');
    this.name = 'ExportCancelledError';
  }
}

export type ExportStage = 'fonts' | 'decoding' | 'drawing' | 'encoding' | 'writing';

/** A flag the caller may set at any time (an AbortSignal serves). */
export interface CancelSignal {
  readonly aborted: boolean;
}

export interface RenderOptions {
  /** "png" gives PNG; anything else gives JPEG. */
  readonly format?: string;
  readonly onProgress?: (stage: ExportStage, fraction: number) => void;
  readonly signal?: CancelSignal;
}

export interface RenderedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** The `format` option exactly as passed ("jpeg" when none was). */
  readonly format: string;
  readonly bytes: number;
  readonly durationMs: number;
}

/** The tools a renderer draws with; the app, the tests and the benchmark each hand their own. */
export interface RenderServices {
  /** The drawing library, loaded on first use. */
  readonly loadSkia: () => Promise<Skia>;
  /** The shared render typeface set. */
  readonly typefaces: () => Promise<RenderTypefaces>;
  readonly files: Files;
  /** Whether off-screen surfaces may live in graphics memory. */
  readonly graphicsSurfaces: boolean;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** Monotonic milliseconds, with fractions. */
  readonly monotonic: () => number;
  readonly random: () => number;
  /** Resolves after everything already waiting on the event loop has run. */
  readonly yieldToUi: () => Promise<void>;
}

export const EXPORT_FOLDER = 'kobaro-exports';
export const SAMPLE_WIDTH = 64;
export const SAMPLE_HEIGHT = 80;

const JPEG_QUALITY = 90;
const PNG_QUALITY = 100;

/** "kobaro-", the time, "-", five base-36 digits of a random fraction, and the extension. */
export function exportFileName(now: number, random: number, png: boolean): string {
  return `kobaro-${now}-${fractionDigits(random, 5).padEnd(5, '0')}.${png ? 'png' : 'jpg'}`;
}

export function createRenderer(tools: RenderServices) {
  const { files } = tools;

  function checkAbort(signal: CancelSignal | undefined): void {
    if (signal?.aborted) throw new ExportCancelledError();
  }

  async function advance(stage: ExportStage, fraction: number, options: RenderOptions): Promise<void> {
    checkAbort(options.signal);
    options.onProgress?.(stage, fraction);
    await tools.yieldToUi();
    checkAbort(options.signal);
  }

  async function renderImage(spec: RenderSpec, photoUri: string, options: RenderOptions = {}): Promise<RenderedImage> {
    const started = tools.monotonic();
    const format = options.format ?? 'jpeg';
    const png = format === 'png';
    if (!(await files.exists(photoUri))) throw new Error('Photo de travail introuvable');

    await advance('fonts', 0.08, options);
    const [skia, set] = await Promise.all([tools.loadSkia(), tools.typefaces()]);

    await advance('decoding', 0.25, options);
    const decoded = decodePhoto(skia, await files.readBytes(photoUri));
    if (decoded.kind !== 'image') throw new Error('Photo impossible à décoder');
    const photo = decoded.image;

    let target: DrawingSurface | null = null;
    let encoded: Uint8Array;
    try {
      try {
        await advance('drawing', 0.42, options);
        target = makeSurface(skia, spec.width, spec.height, tools.graphicsSurfaces);
        if (!target) throw new Error('Surface de rendu indisponible');
        drawVisual(target.surface.getCanvas(), photo, spec, set, skia);
      } finally {
        // The decoded pixels go before encoding needs its own memory.
        photo.dispose();
      }
      await advance('encoding', 0.76, options);
      encoded = encodeSurface(target, png ? 'png' : 'jpeg', png ? PNG_QUALITY : JPEG_QUALITY);
    } finally {
      target?.surface.dispose();
    }
    checkAbort(options.signal);

    const folder = joinUri(files.cacheDir, EXPORT_FOLDER);
    if (!(await files.exists(folder))) await files.makeDirectory(folder);
    const uri = joinUri(folder, exportFileName(tools.now(), tools.random(), png));

    try {
      await advance('writing', 0.9, options);
      await files.writeBytes(uri, encoded);
      checkAbort(options.signal);
      if (!(await files.exists(uri))) throw new Error("Le fichier exporté n'a pas été écrit");
      options.onProgress?.('writing', 1);
      return { uri, width: spec.width, height: spec.height, format, bytes: encoded.length, durationMs: tools.monotonic() - started };
    } catch (error) {
      // No partial or unwanted file stays behind.
      if (await files.exists(uri).catch(() => false)) await files.delete(uri).catch(() => undefined);
      throw error;
    }
  }

  /**
   * A 64 × 80 RGBA sample of the region of a photo a visual shows: the crop fitted to the format,
   * or the centred cover crop (4:5 unless told). Null when there is none; it never fails.
   */
  async function samplePhoto(
    uri: string,
    crop?: CropRect | null,
    ratio: RatioId = '4:5',
  ): Promise<(PhotoSample & { readonly pixels: Uint8Array }) | null> {
    try {
      if (!(await files.exists(uri))) return null;
      const skia = await tools.loadSkia();
      const decoded = decodePhoto(skia, await files.readBytes(uri));
      if (decoded.kind !== 'image') return null;
      const image = decoded.image;
      try {
        const target = makeSurface(skia, SAMPLE_WIDTH, SAMPLE_HEIGHT, tools.graphicsSurfaces);
        if (!target) return null;
        const { surface } = target;
        try {
          const w = image.width();
          const h = image.height();
          const region = cropToPixels(crop ? fitCrop(crop, { width: w, height: h }, ratio) : coverCrop(w, h, ratio), w, h);
          surface
            .getCanvas()
            .drawImageRectOptions(
              image,
              skia.XYWHRect(region.x, region.y, region.width, region.height),
              skia.XYWHRect(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT),
              FilterMode.Linear,
              MipmapMode.None,
              null,
            );
          surface.flush();
          const snapshot = surface.makeImageSnapshot();
          try {
            const pixels = snapshot.readPixels(0, 0, {
              width: SAMPLE_WIDTH,
              height: SAMPLE_HEIGHT,
              colorType: ColorType.RGBA_8888,
              alphaType: AlphaType.Opaque,
            });
            if (!(pixels instanceof Uint8Array) || pixels.length !== SAMPLE_WIDTH * SAMPLE_HEIGHT * 4) return null;
            return { width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT, pixels: pixels.slice() };
          } finally {
            snapshot.dispose();
          }
        } finally {
          surface.dispose();
        }
      } finally {
        image.dispose();
      }
    } catch {
      // A missing sample only means no automatic placement.
      return null;
    }
  }

  /** Loads the drawing library and the typefaces ahead of the first render; fails as a render would. */
  async function prepare(): Promise<void> {
    await Promise.all([tools.loadSkia(), tools.typefaces()]);
  }

  return { renderImage, samplePhoto, prepare };
}

export type Renderer = ReturnType<typeof createRenderer>;
