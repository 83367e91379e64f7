import type { RenderSpec } from '../domain';
import { photoFacts } from '../render/pixelJobs';
import type { Renderer } from '../render/renderer';
import type { Files } from '../storage/files.types';
import type { OffscreenRun } from './summarize';

export interface OffscreenServices {
  readonly renderer: Pick<Renderer, 'renderImage'>;
  readonly files: Pick<Files, 'readBytes' | 'exists' | 'copy' | 'delete'>;
  /** A developer log line. */
  log(line: string): void;
  /** Monotonic milliseconds. */
  now(): number;
}

export const OFFSCREEN = 'offscreen';

/**
 * One off-screen render through the app's own export renderer, each of its stages logged; the
 * visual is then kept under `outUri` (the copy is not part of the time).
 */
export async function renderOffscreen(spec: RenderSpec, photoUri: string, outUri: string, services: OffscreenServices): Promise<OffscreenRun> {
  const { renderer, files, log, now } = services;
  const start = now();
  const step = (name: string) => log(`SPIKE_STEP ${OFFSCREEN} ${name} ${Math.round(now() - start)}ms`);
  step('start');
  let decodeStart = start;
  let decodeEnd = start;
  const image = await renderer.renderImage(spec, photoUri, {
    format: 'jpeg',
    onProgress: (fraction, stage) => {
      if (fraction === 1 || stage === undefined) return;
      if (stage === 'decoding') decodeStart = now();
      if (stage === 'drawing') decodeEnd = now();
      step(stage);
    },
  });
  const totalMs = now() - start;
  step('written');
  if (await files.exists(outUri)) await files.delete(outUri);
  await files.copy(image.uri, outUri);
  await files.delete(image.uri);
  const source = photoFacts(await files.readBytes(photoUri)).upright ?? { width: 0, height: 0 };
  return { totalMs, decodeMs: decodeEnd - decodeStart, bytes: image.bytes, sourceWidth: source.width, sourceHeight: source.height };
}
