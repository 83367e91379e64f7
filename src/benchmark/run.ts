import type { RenderSpec } from '../domain';
import type { Renderer } from '../render/renderer';
import { joinUri } from '../storage/files.types';
import type { Files } from '../storage/files.types';
import { renderOffscreen } from './offscreen';
import { summarize } from './summarize';
import type { CaptureRun, OffscreenRun, Summary } from './summarize';
import { outputName, SHOWCASE, specFor, TEST_PHOTOS } from './testData';
import type { Engine, TestPhotoId } from './testData';

export const OUTPUT_FOLDER = 'spike';
export const COPIES_FOLDER = 'spike-runs';

/** The platform as the benchmark sees it. */
export interface BenchmarkServices {
  readonly files: Files;
  /** Downloads an address into a file of the app. */
  download(url: string, to: string): Promise<void>;
  /** The app's own export renderer. */
  readonly renderer: Pick<Renderer, 'renderImage' | 'prepare'>;
  /** Developer log and error log. */
  log(line: string): void;
  logError(error: unknown): void;
  /** Milliseconds since the Unix epoch. */
  clock(): number;
  /** Monotonic milliseconds, with fractions. */
  now(): number;
}

export interface RunRequest {
  readonly engines: readonly Engine[];
  readonly baseUrl: string;
  readonly services: BenchmarkServices;
  progress(line: string): void;
  /** Lays the visual out as views and captures it into a temporary file. */
  capture(spec: RenderSpec, photoUri: string): Promise<CaptureRun>;
}

export type Results = Record<string, Summary>;

export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** One run of the benchmark; failures end it with an "Erreur : " line and are never thrown. */
export async function runBenchmark(request: RunRequest): Promise<Results | null> {
  const { engines, baseUrl, services, progress } = request;
  const { files, log } = services;
  try {
    progress('Photos de test…');
    const photos = {} as Record<TestPhotoId, string>;
    for (const photo of TEST_PHOTOS) {
      const uri = joinUri(files.cacheDir, photo.file);
      if (!(await files.exists(uri))) await services.download(`${baseUrl}/${photo.file}`, uri);
      photos[photo.id] = uri;
    }

    log('SPIKE_STEP polices…');
    // Loaded once for the whole process, as the app's exports share them.
    await services.renderer.prepare();
    log('SPIKE_STEP polices OK');

    const outDir = joinUri(files.documentsDir, OUTPUT_FOLDER);
    if (!(await files.exists(outDir))) await files.makeDirectory(outDir);
    const copiesDir = joinUri(files.cacheDir, COPIES_FOLDER);
    const results: Results = {};
    let copies = 0;

    const freshCopy = async (photoUri: string) => {
      if (!(await files.exists(copiesDir))) await files.makeDirectory(copiesDir);
      const uri = joinUri(copiesDir, `run-${services.clock()}-${copies}.jpg`);
      copies += 1;
      await files.copy(photoUri, uri);
      if (!(await files.exists(uri))) throw new Error(`Copie absente : ${uri}`);
      return uri;
    };

    const render = async (engine: Engine, spec: RenderSpec, photoUri: string, outName: string) => {
      const copy = await freshCopy(photoUri);
      const out = joinUri(outDir, outName);
      if (engine === 'offscreen') {
        return renderOffscreen(spec, copy, out, { renderer: services.renderer, files, log, now: services.now });
      }
      const captured = await request.capture(spec, copy);
      // Copying the captured file is not part of its time.
      if (await files.exists(out)) await files.delete(out);
      await files.copy(captured.outUri, out);
      return captured;
    };

    for (const engine of engines) {
      const spec = specFor('4:5');
      await render(engine, spec, photos.small, 'warmup.jpg');
      for (const photo of TEST_PHOTOS) {
        const runs: (OffscreenRun | CaptureRun)[] = [];
        for (let i = 0; i < photo.runs; i++) runs.push(await render(engine, spec, photos[photo.id], outputName(engine, photo.id)));
        const summary = summarize(runs);
        results[`${engine}/${photo.id}`] = summary;
        progress(`${engine} · ${photo.label} : médiane ${summary.medianMs} ms, p90 ${summary.p90Ms} ms, ${summary.kb} Ko`);
      }
      for (const { ratio, style } of SHOWCASE) await render(engine, specFor(ratio, style), photos['12mp'], outputName(engine, ratio));
      progress(`${engine} : visuels 1:1, 4:5, 9:16 écrits dans ${outDir}`);
    }

    log(`SPIKE_RESULT ${JSON.stringify(results)}`);
    progress('Terminé.');
    return results;
  } catch (error) {
    progress(`Erreur : ${failureText(error)}`);
    services.logError(error);
    return null;
  }
}
