import { subjectSampleSize } from '../domain';
import type { SubjectMap } from '../domain';
import { END_BYTES, endsWhole } from './imageHeader';
import { blurPlan, cellDecodeSize, drawnSize, HEADER_BYTES, photoFacts, planCell, planJob, reducedDecodeSize, scaleRect, systemDecodeSize } from './pixelJobs';
import type { PhotoFacts } from './pixelJobs';
import type {
  CollageWorkerRequest,
  PixelWorkerLayers,
  PixelWorkerReply,
  PixelWorkerRequest,
  SubjectWorkerRequest,
  WorkerCell,
  WorkerLayer,
} from './pixelWorker.types';
import { PhotoDecodeError } from './pixels.types';
import type { CreatePixelPipeline, PixelCollage, PixelJob, PixelPipeline, PixelResult, PixelStage, PixelParts } from './pixels.types';
import { createSkiaPixels } from './skiaPixels';
import { loadTagParts, tagLayers } from './tagLayers';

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

/** A job's request as the page makes it: the client gives it its id. */
type Unsent<T> = T extends unknown ? Omit<T, 'id' | 'layersFollow'> : never;
type JobRequest = Unsent<PixelWorkerRequest | CollageWorkerRequest>;

/** The worker's answer to a finished job. */
type Answer = Extract<PixelWorkerReply, { readonly result: unknown } | { readonly subject: unknown }>;

interface Pending {
  readonly onStage?: PixelJob['onStage'];
  answer(reply: Answer): void;
  reject(error: unknown): void;
  /** The same work done on the page instead. */
  onPage(): void;
}

/**
 * The browser's pixel worker, started on first use. Work it cannot do (a browser without one of
 * its tools) goes to `page`; so does all of it once the worker itself fails.
 */
function createWorkerClient(page: PixelPipeline, onBroken: () => void) {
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
    Promise.resolve(entry.onStage?.(name)).catch((error: unknown) => settle(id)?.reject(error));
  }

  function start(): Worker {
    const started = new Worker(new URL('./pixelWorker', window.location.href));
    started.onmessage = (event: MessageEvent<PixelWorkerReply>) => {
      const reply = event.data;
      if ('stage' in reply) return stage(reply.id, reply.stage);
      const entry = settle(reply.id);
      if (!entry) return;
      if ('failure' in reply) entry.reject(new PhotoDecodeError(reply.failure, true));
      else if ('fault' in reply) entry.reject(new Error(reply.fault));
      else if ('error' in reply) entry.onPage();
      else entry.answer(reply);
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (worker === started) worker = null;
      started.terminate();
      const jobs = [...pending.values()];
      pending.clear();
      onBroken();
      jobs.forEach((entry) => entry.onPage());
    };
    return started;
  }

  /** A new id for work whose answer `pending` will take. */
  function post(entry: Pending, message: (id: number) => PixelWorkerRequest | CollageWorkerRequest | SubjectWorkerRequest): { target: Worker; id: number } {
    const target = (worker ??= start());
    const id = (next += 1);
    pending.set(id, entry);
    target.postMessage(message(id));
    return { target, id };
  }

  return {
    warm() {
      worker ??= start();
    },
    /**
     * Starts a job; `layers`, when given, are drawn on this thread while the worker decodes the
     * photo, and sent after it.
     */
    run(job: PixelJob, request: JobRequest, layers?: () => WorkerLayer[]): Promise<PixelResult> {
      let posted!: { target: Worker; id: number };
      const result = new Promise<PixelResult>((resolve, reject) => {
        posted = post(
          {
            onStage: job.onStage,
            answer: (reply) =>
              'result' in reply ? resolve({ ...reply.result, bytes: new Uint8Array(reply.result.bytes) }) : reject(new Error('Réponse inattendue du traitement')),
            reject,
            onPage: () => page.run(job).then(resolve, reject),
          },
          (id) => ({ ...request, id, layersFollow: layers !== undefined }),
        );
      });
      const { target, id } = posted;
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
    subjectMap(photo: string, request: Omit<SubjectWorkerRequest, 'id'>): Promise<SubjectMap> {
      return new Promise<SubjectMap>((resolve, reject) => {
        post(
          {
            answer: (reply) => ('subject' in reply ? resolve(reply.subject) : reject(new Error('Réponse inattendue du traitement'))),
            reject,
            onPage: () => page.subjectMap(photo).then(resolve, reject),
          },
          (id) => ({ ...request, id }),
        );
      });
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
  const worker = createWorkerClient(onPage, () => {
    broken = true;
  });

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

  /**
   * The photo's file, its bytes left out of the page: its header and last bytes are read here,
   * once while its file stays the same, and the worker's decoder reads the rest.
   */
  async function photoOf(location: string): Promise<{ photo: Blob; facts: Facts }> {
    const photo = tools.files.readBlob ? await tools.files.readBlob(location) : new Blob([ownBuffer(await tools.files.readBytes(location))]);
    if (photo.size === 0) throw new PhotoDecodeError('empty', false);
    return { photo, facts: await factsOf(location, photo) };
  }

  /** The tags' layers of a job, drawn on the page while the worker decodes. */
  async function layersFor(job: PixelJob): Promise<(() => WorkerLayer[]) | undefined> {
    const { tags } = job;
    if (!tags) return undefined;
    const drawing = await loadTagParts(tools);
    return () => tagLayers(drawing, tags, job.tagImages).map(({ rect, pixels }) => ({ ...rect, pixels: ownBuffer(pixels) }));
  }

  /**
   * Each cell's photo handed to the worker with its plan: decoded by the browser straight to the
   * size its cell needs where that is far smaller than the photo, as a system decoder is asked on
   * the phones (a sample keeps its coarse read of the photo at its own size).
   */
  async function runCollage(job: PixelJob, collage: PixelCollage): Promise<PixelResult> {
    const photos = await Promise.all(collage.cells.map((cell) => photoOf(cell.photo)));
    if (photos.length === 0 || photos.some(({ facts }) => !facts.upright)) return onPage.run(job);
    const size = job.size(photos[0].facts.upright!);
    const cells = collage.cells.map((cell, i): WorkerCell => {
      const { photo, facts } = photos[i];
      const upright = facts.upright!;
      const plan = planCell(cell, upright, size);
      const decodeTo =
        job.output.format === 'rgba' ? reducedDecodeSize(upright, plan) : collage.smallCells ? cellDecodeSize(upright, plan) : systemDecodeSize(upright, plan);
      return {
        photo,
        endsWhole: facts.endsWhole,
        decodeTo: decodeTo ?? undefined,
        decoded: decodeTo ?? upright,
        region: decodeTo ? scaleRect(plan.region, upright, decodeTo) : plan.region,
        dest: plan.dest,
        pixels: upright.width * upright.height,
      };
    });
    return worker.run(job, { fill: collage.fill, cells, size, output: job.output }, await layersFor(job));
  }

  async function run(job: PixelJob): Promise<PixelResult> {
    if (broken) return onPage.run(job);
    if (job.collage) return runCollage(job, job.collage);
    const { photo, facts } = await photoOf(job.photo);
    if (!facts.upright) return onPage.run(job);
    const plan = planJob(job, facts.upright);
    // The whole photo is decoded straight to the size it is drawn at, but for a sample of a visual
    // (read coarsely from the decoded photo, as on the other platforms); a region of one too large
    // to decode whole, at the least size that still fills its place.
    const straight = plan.whole && !(job.output.format === 'rgba' && job.backdrop);
    const decodeTo = straight ? drawnSize(plan) : reducedDecodeSize(facts.upright, plan);
    const decoded = decodeTo ?? facts.upright;
    const region = straight ? { x: 0, y: 0, ...decoded } : decodeTo ? scaleRect(plan.region, facts.upright, decodeTo) : plan.region;
    const { backdrop } = job;
    const layers = await layersFor(job);
    const request = {
      photo,
      endsWhole: facts.endsWhole,
      storedUpright: facts.orientation === 1,
      decodeTo: decodeTo ?? undefined,
      decoded,
      region,
      size: plan.size,
      backdrop: backdrop && plan.dest ? { dest: plan.dest, fill: backdrop.fill, blur: blurPlan(backdrop, decoded, plan.size) } : undefined,
      output: job.output,
    };
    return worker.run(job, request, layers);
  }

  return {
    run,
    async prepare() {
      worker.warm();
      await loadTagParts(tools);
    },
    async subjectMap(location) {
      if (broken) return onPage.subjectMap(location);
      const { photo, facts } = await photoOf(location);
      if (!facts.upright) return onPage.subjectMap(location);
      return worker.subjectMap(location, { photo, endsWhole: facts.endsWhole, sample: subjectSampleSize(facts.upright) });
    },
  };
}

createPixelPipeline satisfies CreatePixelPipeline;
