import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { ImageFormat } from '@shopify/react-native-skia/lib/module/skia/types';

import { coverCrop, cropToPixels, fitCrop, fractionDigits, framedLayout, isCollage, RATIOS, wholePhotoRect } from '../domain';
import type { Backdrop, CropRect, FramedPhoto, PhotoSample, RatioId, RenderSpec, SheetPage, SubjectMap } from '../domain';
import { joinUri } from '../storage/files.types';
import { reportError, reported, throwIfCancelled, WorkCancelledError, type WorkOptions } from '../tasks';
import type { Files } from '../storage/files.types';
import { EXPORTS_FOLDER } from '../storage/locations';
import { drawTags, photoSource, pixelBackdrop, pixelCollage } from './drawing';
import { readUprightSize } from './pixelJobs';
import { PhotoDecodeError } from './pixels.types';
import type { PixelBackdrop, PixelJob, PixelPipeline, PixelStage } from './pixels.types';
import { createTagImageCache, tagImageUris } from './tagImages';
import { sheetPageSpec } from './sheetPageSpec';
import { loadTagParts } from './tagLayers';
import type { TagParts } from './tagLayers';
import type { RenderTypefaces } from './typefaces';

/** A render stopped by its signal; `isCancelled` from the tasks tells it as any cancelled work. */
export class ExportCancelledError extends WorkCancelledError {
  constructor() {
    super('Export annulé');
    this.name = 'ExportCancelledError';
  }
}

export type ExportStage = 'fonts' | 'decoding' | 'drawing' | 'encoding' | 'writing';

/** The signal is checked at each stage's boundary; the progress is told at each stage's start. */
export interface RenderOptions extends WorkOptions<ExportStage> {
  /** "png" gives PNG; anything else gives JPEG. */
  readonly format?: string;
  /** A collage whose cells are far smaller than their photos (a catalogue page): see `PixelCollage.smallCells`. */
  readonly smallCells?: boolean;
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
  /** The platform's pixel pipeline: every decode, drawing and encoding goes through it. */
  readonly pixels: PixelPipeline;
  /** The drawing library, loaded on first use (the live preview draws its tags with it). */
  readonly loadSkia: () => Promise<Skia>;
  /** The shared render typeface set. */
  readonly typefaces: () => Promise<RenderTypefaces>;
  readonly files: Files;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** Monotonic milliseconds, with fractions. */
  readonly monotonic: () => number;
  readonly random: () => number;
  /** Resolves after everything already waiting on the event loop has run. */
  readonly yieldToUi: () => Promise<void>;
}

export const SAMPLE_WIDTH = 64;
export const SAMPLE_HEIGHT = 80;

const JPEG_QUALITY = 90;
/** The preview's photo layer: half the visual, enough for a phone's preview at its density. */
const PREVIEW_SCALE = 0.5;
const PREVIEW_QUALITY = 85;
const PNG_QUALITY = 100;
const STAGE_FRACTIONS: Readonly<Record<PixelStage, number>> = { decoding: 0.25, drawing: 0.42, encoding: 0.76 };

/** "kobaro-", the time, "-", five base-36 digits of a random fraction, and the extension. */
export function exportFileName(now: number, random: number, png: boolean): string {
  return `kobaro-${now}-${fractionDigits(random, 5).padEnd(5, '0')}.${png ? 'png' : 'jpg'}`;
}

export function createRenderer(tools: RenderServices) {
  const { files } = tools;
  // The shop's logo, decoded once for the exports of every format in a row.
  const logos = createTagImageCache(tools);

  function checkAbort(signal: AbortSignal | undefined): void {
    throwIfCancelled(signal, () => new ExportCancelledError());
  }

  async function advance(stage: ExportStage, fraction: number, options: RenderOptions): Promise<void> {
    checkAbort(options.signal);
    options.onProgress?.(fraction, stage);
    await tools.yieldToUi();
    checkAbort(options.signal);
  }

  /** A JPEG of this renderer's making in the exports folder, under a name of its own. */
  async function writeExportFile(bytes: Uint8Array): Promise<string> {
    const folder = joinUri(files.cacheDir, EXPORTS_FOLDER);
    if (!(await files.exists(folder))) await files.makeDirectory(folder);
    const uri = joinUri(folder, exportFileName(tools.now(), tools.random(), false));
    await files.writeBytes(uri, bytes);
    return uri;
  }

  async function renderImage(spec: RenderSpec, photoUri: string, options: RenderOptions = {}): Promise<RenderedImage> {
    const started = tools.monotonic();
    const format = options.format ?? 'jpeg';
    const png = format === 'png';
    // A collage draws each cell's own file, the main photo's first.
    const photos = [photoUri, ...(spec.cells ?? []).map((cell) => cell.sourceImageUri)];
    if ((await Promise.all(photos.map((uri) => files.exists(uri)))).includes(false)) throw new Error('Photo de travail introuvable');

    await advance('fonts', 0.08, options);
    await tools.pixels.prepare();
    checkAbort(options.signal);

    // The folder is made while the pixels are worked on.
    const folder = joinUri(files.cacheDir, EXPORTS_FOLDER);
    const folderMade = (async () => {
      if (!(await files.exists(folder))) await files.makeDirectory(folder);
    })();
    // Awaited below, after the pixels: until then its failure must not go unhandled.
    folderMade.catch(() => undefined);

    // A whole photo on a backdrop is the job's default region: decoded straight to its place where the platform can.
    const backdrop = pixelBackdrop(spec);
    const collage = spec.cells && spec.cells.length > 0 ? { ...pixelCollage(spec.cells), ...(options.smallCells ? { smallCells: true } : {}) } : undefined;
    // A logo that cannot be read is reported and left out: the visual never fails for it.
    const images = await logos.hold(tagImageUris(spec));
    let encoded: Uint8Array;
    try {
      checkAbort(options.signal);
      ({ bytes: encoded } = await tools.pixels.run({
        photo: collage ? collage.cells[0].photo : photoUri,
        size: () => ({ width: spec.width, height: spec.height }),
        ...(collage ? { collage } : backdrop ? { backdrop } : { region: (photo) => photoSource(spec, photo.width, photo.height) }),
        tags: spec,
        tagImages: images.images,
        output: png ? { format: 'png', quality: PNG_QUALITY } : { format: 'jpeg', quality: JPEG_QUALITY },
        onStage: (stage) => advance(stage, STAGE_FRACTIONS[stage], options),
      }));
    } catch (error) {
      if (error instanceof PhotoDecodeError) throw new Error('Photo impossible à décoder', { cause: error });
      throw error;
    } finally {
      images.release();
    }
    checkAbort(options.signal);
    await folderMade;
    const uri = joinUri(folder, exportFileName(tools.now(), tools.random(), png));

    try {
      await advance('writing', 0.9, options);
      await files.writeBytes(uri, encoded);
      checkAbort(options.signal);
      if (!(await files.exists(uri))) throw new Error("Le fichier exporté n'a pas été écrit");
      options.onProgress?.(1, 'writing');
      return { uri, width: spec.width, height: spec.height, format, bytes: encoded.length, durationMs: tools.monotonic() - started };
    } catch (error) {
      // No partial or unwanted file stays behind.
      // The render's own failure is the one told; a file that cannot be removed is only traced.
      if (await files.exists(uri).catch(() => false)) await files.delete(uri).catch(reported('render.cleanUp'));
      throw error;
    }
  }

  /**
   * Where a visual of `ratio` puts a whole photo, scaled to the sample's 64 × 80: the sample is
   * the visual in small, as the placement reads it. Null when the photo's header gives no size.
   */
  async function sampleBackdrop(uri: string, ratio: RatioId, backdrop: Backdrop): Promise<PixelBackdrop | null> {
    const photo = await readUprightSize(files, uri);
    if (!photo) return null;
    const visual = RATIOS[ratio];
    const rect = wholePhotoRect(photo, visual);
    const sx = SAMPLE_WIDTH / visual.width;
    const sy = SAMPLE_HEIGHT / visual.height;
    return {
      dest: { x: rect.x * sx, y: rect.y * sy, width: rect.width * sx, height: rect.height * sy },
      fill: backdrop.color,
      blur: backdrop.kind === 'blur',
    };
  }

  /**
   * A 64 × 80 RGBA sample of what a visual shows of a photo: the crop fitted to the format, or the
   * centred cover crop (4:5 unless told); with a backdrop, the whole photo on it, as the visual
   * of the format lays them out. Null when there is none; it never fails.
   */
  async function samplePhoto(
    uri: string,
    crop?: CropRect | null,
    ratio: RatioId = '4:5',
    backdrop?: Backdrop,
  ): Promise<(PhotoSample & { readonly pixels: Uint8Array }) | null> {
    try {
      if (!(await files.exists(uri))) return null;
      const whole = backdrop ? await sampleBackdrop(uri, ratio, backdrop) : null;
      if (backdrop && !whole) return null;
      const framing: Pick<PixelJob, 'region' | 'backdrop'> = whole
        ? { backdrop: whole }
        : { region: ({ width: w, height: h }) => cropToPixels(crop ? fitCrop(crop, { width: w, height: h }, ratio) : coverCrop(w, h, ratio), w, h) };
      const { bytes } = await tools.pixels.run({
        photo: uri,
        size: () => ({ width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT }),
        ...framing,
        output: { format: 'rgba' },
      });
      return { width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT, pixels: bytes };
    } catch {
      // A missing sample only means no automatic placement.
      return null;
    }
  }

  /**
   * A 64 × 80 RGBA sample of what `spec` draws under its tags: its collage's cells on the gutter,
   * each cell's crop of its photo, as the visual lays them out; else what `samplePhoto` takes of
   * its photo for its crop or backdrop. Null when there is none; it never fails.
   */
  async function sampleVisual(spec: RenderSpec): Promise<(PhotoSample & { readonly pixels: Uint8Array }) | null> {
    const { cells, sourceImageUri } = spec;
    if (cells === undefined || cells.length === 0) {
      return sourceImageUri === undefined ? null : samplePhoto(sourceImageUri, spec.crop ?? null, spec.ratio, spec.backdrop);
    }
    try {
      if ((await Promise.all(cells.map((cell) => files.exists(cell.sourceImageUri)))).includes(false)) return null;
      const collage = pixelCollage(cells, SAMPLE_WIDTH / spec.width, SAMPLE_HEIGHT / spec.height);
      const { bytes } = await tools.pixels.run({
        photo: collage.cells[0].photo,
        size: () => ({ width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT }),
        collage,
        output: { format: 'rgba' },
      });
      return { width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT, pixels: bytes };
    } catch {
      // A missing sample only means no automatic placement.
      return null;
    }
  }

  /**
   * Where the product stands in a photo. Null when the photo is missing or cannot be decoded; any
   * other failure is traced, and only means no framing around the product.
   */
  async function subjectMap(uri: string): Promise<SubjectMap | null> {
    try {
      if (!(await files.exists(uri))) return null;
      return await tools.pixels.subjectMap(uri);
    } catch (error) {
      // An undecodable photo fails where it is shown too, and is told there.
      if (!(error instanceof PhotoDecodeError)) reportError('render.subjectMap', error);
      return null;
    }
  }

  // One preview layer per photo, ratio and backdrop for the app's run: toggling back shows it at once.
  const layers = new Map<string, Promise<string | null>>();

  /**
   * The whole photo on its backdrop as a visual of `ratio` shows it, at half the visual's size and
   * without tags: what the previews show under their live tags. A file in the exports folder,
   * swept with the exports; null when the photo is missing or cannot be decoded.
   */
  function photoLayer(uri: string, ratio: RatioId, backdrop: Backdrop): Promise<string | null> {
    const key = `${uri}|${ratio}|${backdrop.kind}|${backdrop.color}`;
    let made = layers.get(key);
    if (made) return made;
    made = (async () => {
      if (!(await files.exists(uri))) return null;
      const photo = await readUprightSize(files, uri);
      if (!photo) return null;
      const visual = RATIOS[ratio];
      const size = { width: Math.round(visual.width * PREVIEW_SCALE), height: Math.round(visual.height * PREVIEW_SCALE) };
      const rect = wholePhotoRect(photo, size);
      const { bytes } = await tools.pixels.run({
        photo: uri,
        size: () => size,
        backdrop: { dest: rect, fill: backdrop.color, blur: backdrop.kind === 'blur' },
        output: { format: 'jpeg', quality: PREVIEW_QUALITY },
      });
      return writeExportFile(bytes);
    })().catch((error: unknown) => {
      layers.delete(key);
      if (!(error instanceof PhotoDecodeError)) throw error;
      return null;
    });
    layers.set(key, made);
    return made;
  }

  /** Loads what the first render needs ahead of it; fails as a render would. */
  async function prepare(): Promise<void> {
    await tools.pixels.prepare();
  }

  /** The drawing library and typefaces, loaded, for tags drawn live by the export's own code. */
  function tagParts(): Promise<TagParts> {
    return loadTagParts(tools);
  }

  /**
   * A catalogue page as a JPEG in the exports folder, drawn as a visual is: its photos as cells,
   * its texts as tags (only with `texts`), at `scale` pixels per page unit. A page without any
   * photo is drawn on a blank one of its own size.
   */
  async function renderSheetPage(page: SheetPage, options: { readonly texts: boolean; readonly scale: number; readonly signal?: AbortSignal }): Promise<RenderedImage> {
    const spec = sheetPageSpec(page, options);
    const first = spec.cells?.[0];
    if (first) return renderImage(spec, first.sourceImageUri, { signal: options.signal, smallCells: true });
    const skia = await tools.loadSkia();
    const surface = skia.Surface.MakeOffscreen(spec.width, spec.height) ?? skia.Surface.Make(spec.width, spec.height);
    if (!surface) throw new Error('Surface de rendu indisponible');
    const { typefaces } = await tagParts();
    const images = await logos.hold(tagImageUris(spec));
    let bytes: Uint8Array;
    try {
      const canvas = surface.getCanvas();
      canvas.clear(skia.Color(page.background));
      drawTags(canvas, spec, typefaces, skia, images.images);
      // The snapshot holds the page's pixels: let go at once, as a phone collects it only late.
      const snapshot = surface.makeImageSnapshot();
      try {
        bytes = snapshot.encodeToBytes(ImageFormat.JPEG, JPEG_QUALITY);
      } finally {
        snapshot.dispose();
      }
    } finally {
      images.release();
      surface.dispose();
    }
    checkAbort(options.signal);
    const uri = await writeExportFile(bytes);
    return { uri, width: spec.width, height: spec.height, format: 'jpeg', bytes: bytes.length, durationMs: 0 };
  }

  return { renderImage, samplePhoto, sampleVisual, subjectMap, photoLayer, prepare, tagParts, renderSheetPage };
}

export type Renderer = ReturnType<typeof createRenderer>;

/**
 * The sample of what a framing shows in a visual of `ratio`: a collage's cells as drawn, else the
 * photo's crop or the whole photo on its backdrop. Null when there is none.
 */
export function sampleFraming(
  renderer: {
    readonly samplePhoto: (uri: string, crop?: CropRect | null, ratio?: RatioId, backdrop?: Backdrop) => Promise<PhotoSample | null>;
    readonly sampleVisual: (spec: RenderSpec) => Promise<PhotoSample | null>;
  },
  uri: string,
  ratio: RatioId,
  frame: FramedPhoto | null,
): Promise<PhotoSample | null> {
  if (frame !== null && isCollage(frame)) return renderer.sampleVisual(framedLayout(ratio, uri, frame));
  return renderer.samplePhoto(uri, frame?.crop ?? null, ratio, frame?.backdrop);
}
