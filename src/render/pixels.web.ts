import { END_BYTES, endsWhole } from './imageHeader';
import { photoFacts, planJob, reducedDecodeSize, scaleRect } from './pixelJobs';
import type { PhotoFacts } from './pixelJobs';
import type { PixelWorkerLayers, PixelWorkerReply, PixelWorkerRequest, WorkerLayer } from './pixelWorker.types';
import { PhotoDecodeError } from './pixels.types';
import type { CreatePixelPipeline, PixelJob, PixelPipeline, PixelResult, PixelStage, PixelParts } from './pixels.types';
import { createSkiaPixels } from './skiaPixels';
import { loadTagParts, tagLayers } from './tagLayers';

/**
 * Bytes enough for a photo's header: its EXIF segment is at most 64 KiB, and the size follows
 * it and any colour profile.
 */
const HEADER_BYTES = 256 * 1024;

interface Facts extends PhotoFacts {
  readonly endsWhole: boolean;
}

/** Photos whose header facts are kept. */
const KNOWN_PHOTOS = 16;

/** The bytes' own buffer, to hand to the worker: a copy when they are a view into a larger one. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

interface Pending {
  readonly job: PixelJob;
  resolve(result: PixelResult): void;
  reject(error: unknown): void;
}

/**
 * The browser's pixel worker, started on first use. A job it cannot do (a browser without one of
 * its tools) goes to `toPage`; so do all of them once the worker itself fails.
 */
function createWorkerClient(toPage: (entry: Pending) => void, onBroken: () => void) {
  let worker: Worker | null = null;
  let next = 0;
  const pending = new Map<number, Pending>();

  function settle(id: number): Pending | undefined {
    const entry = pending.get(id);
    pending.delete(id);
    return entry;
  }

  function stage(id: number, name: PixelStage) {
    const entry = pending.get(id);
    if (!entry) return;
    // A failure of the listener (a cancelled export) ends the job now; the worker's answer is then ignored.
    Promise.resolve(entry.job.onStage?.(name)).catch((error: unknown) => settle(id)?.reject(error));
  }

  function start(): Worker {
    const started = new Worker(new URL('./pixelWorker', window.location.href));
    started.onmessage = (event: MessageEvent<PixelWorkerReply>) => {
      const reply = event.data;
      if ('stage' in reply) return stage(reply.id, reply.stage);
      const entry = settle(reply.id);
      if (!entry) return;
      if ('result' in reply) entry.resolve({ ...reply.result, bytes: new Uint8Array(reply.result.bytes) });
      else if ('failure' in reply) entry.reject(new PhotoDecodeError(reply.failure, true));
      else toPage(entry);
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (worker === started) worker = null;
      started.terminate();
      const jobs = [...pending.values()];
      pending.clear();
      onBroken();
      jobs.forEach(toPage);
    };
    return started;
  }

  return {
    warm() {
      worker ??= start();
    },
    /**
     * Starts a job; `layers`, when given, are drawn on this thread while the worker decodes the
     * photo, and sent after it.
     */
    run(job: PixelJob, request: Omit<PixelWorkerRequest, 'id' | 'layersFollow'>, layers?: () => WorkerLayer[]): Promise<PixelResult> {
      const target = (worker ??= start());
      const id = (next += 1);
      const result = new Promise<PixelResult>((resolve, reject) => pending.set(id, { job, resolve, reject }));
      target.postMessage({ ...request, id, layersFollow: layers !== undefined } satisfies PixelWorkerRequest);
      // Told once the worker has the job, which does not wait for the page to take it in.
      stage(id, 'decoding');
      if (layers) {
        let drawn: WorkerLayer[] | null = null;
        try {
          drawn = layers();
        } catch (error) {
          settle(id)?.reject(error);
        }
        target.postMessage({ id, layers: drawn } satisfies PixelWorkerLayers, drawn?.map((layer) => layer.pixels) ?? []);
      }
      return result;
    },
  };
}

/**
 * The web's pixel pipeline: photos are decoded, turned upright, scaled and encoded by the browser
 * in a worker, so the page never waits on them; CanvasKit draws only the tags, each group on a
 * transparent layer of its own size, which the worker lays over the photo. Content whose header
 * gives no size, and every job once a worker has failed, goes to CanvasKit on the page instead.
 */
export function createPixelPipeline(tools: PixelParts): PixelPipeline {
  const onPage = createSkiaPixels(tools);
  let broken = false;
  const worker = createWorkerClient(
    (entry) => onPage.run(entry.job).then(entry.resolve, entry.reject),
    () => {
      broken = true;
    },
  );


  // A listing's photo is worked on again and again (samples, the preview, each format's export):
  // its header is read once while its file stays the same.
  const known = new Map<string, { readonly stamp: string; readonly facts: Facts }>();

  /**
   * What the photo's header says, read from its first bytes (from all of them when the header runs
   * longer), and whether its last bytes are its format's end.
   */
  async function factsOf(location: string, photo: Blob): Promise<Facts> {
    const stamp = photo instanceof File ? `${photo.size}:${photo.lastModified}` : null;
    const seen = known.get(location);
    if (stamp && seen?.stamp === stamp) return seen.facts;
    const [head, end] = await Promise.all([photo.slice(0, HEADER_BYTES).arrayBuffer(), photo.slice(Math.max(0, photo.size - END_BYTES)).arrayBuffer()]);
    let header = photoFacts(new Uint8Array(head));
    // Unknown content stays unknown however much of it is read.
    if (!header.upright && header.recognised && photo.size > HEADER_BYTES) header = photoFacts(new Uint8Array(await photo.arrayBuffer()));
    const facts = { ...header, endsWhole: endsWhole(new Uint8Array(end)) };
    if (stamp) {
      known.delete(location);
      known.set(location, { stamp, facts });
      if (known.size > KNOWN_PHOTOS) known.delete(known.keys().next().value!);
    }
    return facts;
  }

  async function run(job: PixelJob): Promise<PixelResult> {
    if (broken) return onPage.run(job);
    // The photo's bytes stay out of the page: its header and last bytes are read here, once while
    // its file stays the same, and the worker's decoder reads the rest.
    const photo = tools.files.readBlob ? await tools.files.readBlob(job.photo) : new Blob([ownBuffer(await tools.files.readBytes(job.photo))]);
    if (photo.size === 0) throw new PhotoDecodeError('empty', false);
    const facts = await factsOf(job.photo, photo);
    if (!facts.upright) return onPage.run(job);
    const plan = planJob(job, facts.upright);
    // The whole photo is decoded straight to the result's size; a region of one too large to
    // decode whole, at the least size that still fills the result.
    const decodeTo = plan.whole ? plan.size : reducedDecodeSize(facts.upright, plan);
    const region = decodeTo && !plan.whole ? scaleRect(plan.region, facts.upright, decodeTo) : plan.whole ? { x: 0, y: 0, ...plan.size } : plan.region;
    const { tags } = job;
    const drawing = tags ? await loadTagParts(tools) : null;
    const request = {
      photo,
      endsWhole: facts.endsWhole,
      storedUpright: facts.orientation === 1,
      decodeTo: decodeTo ?? undefined,
      decoded: decodeTo ?? facts.upright,
      region,
      size: plan.size,
      output: job.output,
    };
    return worker.run(
      job,
      request,
      tags && drawing ? () => tagLayers(drawing, tags).map(({ rect, pixels }) => ({ ...rect, pixels: ownBuffer(pixels) })) : undefined,
    );
  }

  return {
    run,
    async prepare() {
      worker.warm();
      await loadTagParts(tools);
    },
  };
}

createPixelPipeline satisfies CreatePixelPipeline;
