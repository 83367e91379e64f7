/**
 * The browser's pixel worker: decodes, turns upright and scales photos with the browser's own
 * multi-threaded decoder (`createImageBitmap`), lays the tag layers over them and encodes with
 * `OffscreenCanvas`, all off the page's thread. Built by the bundler as a worker of its own.
 */
// The module, not the domain's index: this bundle takes only what it uses.
import { findSubject } from '../domain/subject';
import type { Size } from '../domain';
import { refuseBeforeDecoding } from './imageHeader';
import { COLLAGE_DECODE_PIXELS, softenBackdrop, withinBudget } from './pixelJobs';
import type { PhotoDecodeFailure } from './pixels.types';
import type {
  CollageWorkerRequest,
  PixelWorkerLayers,
  PixelWorkerReply,
  PixelWorkerRequest,
  SubjectWorkerRequest,
  WorkerBackdrop,
  WorkerLayer,
  WorkerPhoto,
} from './pixelWorker.types';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PixelWorkerRequest | CollageWorkerRequest | SubjectWorkerRequest | PixelWorkerLayers>) => void) | null;
  postMessage(message: PixelWorkerReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Layers that come after their job, by job. */
const mailbox = new Map<number, { layers?: Promise<ReadyLayer[]> | null; receive?: (layers: Promise<ReadyLayer[]> | null) => void }>();

function layersOf(job: PixelWorkerRequest | CollageWorkerRequest): Promise<readonly ReadyLayer[] | null> {
  if (!job.layersFollow) return Promise.resolve([]);
  const box = mailbox.get(job.id) ?? {};
  mailbox.set(job.id, box);
  if (box.layers !== undefined) {
    mailbox.delete(job.id);
    return Promise.resolve(box.layers);
  }
  return new Promise((resolve) => {
    box.receive = (layers) => {
      mailbox.delete(job.id);
      resolve(layers);
    };
  });
}

/** A layer made ready to lay over the photo while the photo is still being decoded. */
interface ReadyLayer {
  readonly x: number;
  readonly y: number;
  readonly image: ImageBitmap;
}

// A bitmap rather than put pixels, which would replace the photo's instead of blending over them.
const readied = (layers: readonly WorkerLayer[]): Promise<ReadyLayer[]> =>
  Promise.all(
    layers.map(async ({ x, y, width, height, pixels }) => ({
      x,
      y,
      image: await createImageBitmap(new ImageData(new Uint8ClampedArray(pixels), width, height), { premultiplyAlpha: 'premultiply' }),
    })),
  );

/**
 * The layers of a job that ends without them (a failed decode, a cancelled job): closed once they
 * come, since a bitmap's pixels stay until it is closed or the worker's heap is next collected,
 * which in a worker that allocates little may be long after.
 */
function dropLayers(job: PixelWorkerRequest | CollageWorkerRequest): void {
  layersOf(job).then(
    (layers) => layers?.forEach((layer) => layer.image.close()),
    () => undefined,
  );
}

/** A canvas's pixels let go now rather than when the worker's heap is next collected. */
function releaseCanvas(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function deliver({ id, layers }: PixelWorkerLayers) {
  const ready = layers ? readied(layers) : null;
  const box = mailbox.get(id);
  if (box?.receive) box.receive(ready);
  else mailbox.set(id, { layers: ready });
}

async function decode(decodeTo: Size | undefined, photo: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(
      photo,
      decodeTo
        ? { imageOrientation: 'from-image', resizeWidth: decodeTo.width, resizeHeight: decodeTo.height, resizeQuality: 'high' }
        : { imageOrientation: 'from-image' },
    );
  } catch {
    return null;
  }
}

/**
 * The fill, then the blurred copy: the photo's cover region drawn small, softened and darkened
 * there, and scaled up over the whole result, smoothly.
 */
function drawBackdrop(context: OffscreenCanvasRenderingContext2D, photo: ImageBitmap, { fill, blur }: WorkerBackdrop, size: Size): void {
  context.fillStyle = fill;
  context.fillRect(0, 0, size.width, size.height);
  if (!blur) return;
  const { cover } = blur;
  const { width, height } = blur.size;
  const small = new OffscreenCanvas(width, height);
  const reduced = small.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!reduced) throw new Error('Surface de rendu indisponible');
  reduced.imageSmoothingEnabled = true;
  reduced.imageSmoothingQuality = 'high';
  reduced.drawImage(photo, cover.x, cover.y, cover.width, cover.height, 0, 0, width, height);
  const pixels = reduced.getImageData(0, 0, width, height);
  softenBackdrop(pixels.data, width, height);
  reduced.putImageData(pixels, 0, 0);
  // Bilinear, as the other platforms scale it up.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(small, 0, 0, size.width, size.height);
  releaseCanvas(small);
}

/** The photo, scaled into a canvas of the result's size, with the layers over it; null when the job ends unfinished. */
async function draw(job: PixelWorkerRequest, photo: ImageBitmap): Promise<OffscreenCanvas | null> {
  const { size, region, output, backdrop } = job;
  const canvas = new OffscreenCanvas(size.width, size.height);
  const dest = backdrop?.dest ?? { x: 0, y: 0, ...size };
  const asIs =
    region.x === 0 && region.y === 0 && region.width === dest.width && region.height === dest.height && photo.width === dest.width && photo.height === dest.height;
  if (asIs && !backdrop && job.storedUpright && !job.layersFollow && output.format !== 'rgba') {
    // Nothing to draw over the photo: its pixels go to the encoder without a copy. Not for a
    // turned photo: the bitmap renderer takes its stored pixels, unturned, at their stored size.
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(photo);
    return canvas;
  }
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: output.format === 'rgba' });
  if (!context) throw new Error('Surface de rendu indisponible');
  try {
    if (backdrop) drawBackdrop(context, photo, backdrop, size);
    if (asIs) {
      context.drawImage(photo, dest.x, dest.y);
    } else {
      context.imageSmoothingEnabled = true;
      // A sample is one linear read per pixel, as on the other platforms.
      context.imageSmoothingQuality = output.format === 'rgba' ? 'low' : 'high';
      context.drawImage(photo, region.x, region.y, region.width, region.height, dest.x, dest.y, dest.width, dest.height);
    }
  } finally {
    photo.close();
  }
  const layers = await layersOf(job);
  if (!layers) {
    releaseCanvas(canvas);
    return null;
  }
  for (const layer of layers) {
    context.drawImage(layer.image, layer.x, layer.y);
    layer.image.close();
  }
  return canvas;
}

async function encode(canvas: OffscreenCanvas, output: PixelWorkerRequest['output']): Promise<ArrayBuffer> {
  if (output.format === 'rgba') {
    const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true })!;
    return context.getImageData(0, 0, canvas.width, canvas.height).data.buffer as ArrayBuffer;
  }
  const type = output.format === 'png' ? 'image/png' : 'image/jpeg';
  return (await canvas.convertToBlob({ type, quality: output.quality / 100 })).arrayBuffer();
}

/** The photo decoded, checked first when its end is missing; the failure when it cannot be. */
async function decodeChecked(job: WorkerPhoto): Promise<ImageBitmap | PhotoDecodeFailure> {
  // The decoder reads the stored file itself: each read of it here costs a trip to the browser's
  // file service. Only a file that does not end as its format does is read whole first, for the
  // check that walks a JPEG's coded data when its end marker is missing.
  const refusal = job.endsWhole ? null : refuseBeforeDecoding(new Uint8Array(await job.photo.arrayBuffer()));
  const photo = refusal ? null : await decode(job.decodeTo, job.photo);
  if (!photo) return refusal ?? 'undecodable';
  if (photo.width !== job.decoded.width || photo.height !== job.decoded.height) {
    photo.close();
    throw new Error('Photo décodée à une autre taille que demandée');
  }
  return photo;
}

async function run(job: PixelWorkerRequest): Promise<void> {
  const { id, size } = job;
  let photo: ImageBitmap | PhotoDecodeFailure;
  try {
    photo = await decodeChecked(job);
  } catch (error) {
    dropLayers(job);
    throw error;
  }
  if (typeof photo === 'string') {
    // The layers on their way are not waited for.
    dropLayers(job);
    scope.postMessage({ id, failure: photo });
    return;
  }
  scope.postMessage({ id, stage: 'drawing' });
  const canvas = await draw(job, photo);
  if (!canvas) return;
  scope.postMessage({ id, stage: 'encoding' });
  let encoded: ArrayBuffer;
  try {
    encoded = await encode(canvas, job.output);
  } finally {
    releaseCanvas(canvas);
  }
  scope.postMessage({ id, result: { width: size.width, height: size.height, bytes: encoded } }, [encoded]);
}

/** A cell's photo that cannot be decoded: the whole job fails with it. */
class CellFailure extends Error {
  constructor(readonly failure: PhotoDecodeFailure) {
    super(failure);
  }
}

/**
 * The fill, then each cell's photo decoded (several at once while their photos stay within
 * `COLLAGE_DECODE_PIXELS`), drawn into its cell and closed at once, then the layers over all.
 */
async function runCollage(job: CollageWorkerRequest): Promise<void> {
  const { id, size, output, cells } = job;
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: output.format === 'rgba' });
  if (!context) {
    dropLayers(job);
    throw new Error('Surface de rendu indisponible');
  }
  try {
    context.fillStyle = job.fill;
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    // A sample is one linear read per pixel, as on the other platforms.
    context.imageSmoothingQuality = output.format === 'rgba' ? 'low' : 'high';
    let left = cells.length;
    await withinBudget(
      cells.map((cell) => cell.pixels),
      COLLAGE_DECODE_PIXELS,
      async (index) => {
        const cell = cells[index];
        const photo = await decodeChecked(cell);
        if (typeof photo === 'string') throw new CellFailure(photo);
        try {
          left -= 1;
          if (left === 0) scope.postMessage({ id, stage: 'drawing' });
          const { region, dest } = cell;
          context.drawImage(photo, region.x, region.y, region.width, region.height, dest.x, dest.y, dest.width, dest.height);
        } finally {
          photo.close();
        }
      },
    );
  } catch (error) {
    dropLayers(job);
    releaseCanvas(canvas);
    if (!(error instanceof CellFailure)) throw error;
    scope.postMessage({ id, failure: error.failure });
    return;
  }
  const layers = await layersOf(job);
  if (!layers) return releaseCanvas(canvas);
  for (const layer of layers) {
    context.drawImage(layer.image, layer.x, layer.y);
    layer.image.close();
  }
  scope.postMessage({ id, stage: 'encoding' });
  let encoded: ArrayBuffer;
  try {
    encoded = await encode(canvas, output);
  } finally {
    releaseCanvas(canvas);
  }
  scope.postMessage({ id, result: { width: size.width, height: size.height, bytes: encoded } }, [encoded]);
}

/** The photo decoded upright straight to the sample's size, its pixels read, and the map measured here. */
async function measure(job: SubjectWorkerRequest): Promise<void> {
  const { id, sample } = job;
  const refusal = job.endsWhole ? null : refuseBeforeDecoding(new Uint8Array(await job.photo.arrayBuffer()));
  const photo = refusal ? null : await decode(sample, job.photo);
  if (!photo) {
    scope.postMessage({ id, failure: refusal ?? 'undecodable' });
    return;
  }
  let pixels: Uint8ClampedArray;
  try {
    if (photo.width !== sample.width || photo.height !== sample.height) throw new Error('Photo décodée à une autre taille que demandée');
    const canvas = new OffscreenCanvas(sample.width, sample.height);
    const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (!context) throw new Error('Surface de rendu indisponible');
    context.drawImage(photo, 0, 0);
    pixels = context.getImageData(0, 0, sample.width, sample.height).data;
    releaseCanvas(canvas);
  } finally {
    photo.close();
  }
  let subject;
  try {
    subject = findSubject({ ...sample, pixels });
  } catch (error) {
    // The same code on the page would fail the same way.
    scope.postMessage({ id, fault: error instanceof Error ? error.message : String(error) });
    return;
  }
  scope.postMessage({ id, subject });
}

const cannot = (id: number) => (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });

scope.onmessage = (event) => {
  const message = event.data;
  if ('layers' in message) deliver(message);
  else if ('sample' in message) measure(message).catch(cannot(message.id));
  else if ('cells' in message) runCollage(message).catch(cannot(message.id));
  else run(message).catch(cannot(message.id));
};
