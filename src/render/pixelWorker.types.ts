import type { Rect, Size, SubjectMap } from '../domain';
import type { BlurPlan } from './pixelJobs';
import type { PhotoDecodeFailure, PixelOutput, PixelStage } from './pixels.types';
import type { PixelRect } from './tagLayers';

/** A transparent layer drawn over the photo at its place, as unpremultiplied RGBA. */
export interface WorkerLayer extends PixelRect {
  readonly pixels: ArrayBuffer;
}

/** A photo as the worker decodes it, and the region of it drawn. */
export interface WorkerPhoto {
  /** The encoded photo (a stored file's blob is handed over without copying its bytes). */
  readonly photo: Blob;
  /** Whether its last bytes are its format's end (`endsWhole`): if not, all its bytes are checked before decoding. */
  readonly endsWhole: boolean;
  /** Decode straight to this size (upright); absent, at the photo's own upright size. */
  readonly decodeTo?: Size;
  /** The upright size the decoded photo must have: a browser that ignores a decoding option hands the job back. */
  readonly decoded: Size;
  /** In the pixels of the decoded photo. */
  readonly region: Rect;
}

/** One job for the browser's own decoder, scaler and encoder. */
export interface PixelWorkerRequest extends WorkerPhoto {
  readonly id: number;
  /**
   * Whether the stored pixels are known to be upright already (EXIF orientation 1 or none). The
   * browser's decoded bitmap of a turned photo keeps its stored pixels and only a note of the
   * turn, which drawing it honours and handing it to a canvas as it is does not.
   */
  readonly storedUpright: boolean;
  readonly size: Size;
  /** Around the region, when it fills only part of the result. */
  readonly backdrop?: WorkerBackdrop;
  /** Whether layers come in a message of their own, while the photo is decoded. */
  readonly layersFollow: boolean;
  readonly output: PixelOutput;
}

/** A job of several photos, each drawn into its cell over a fill. */
export interface CollageWorkerRequest {
  readonly id: number;
  /** "#RRGGBB", under and between the cells. */
  readonly fill: string;
  readonly cells: readonly WorkerCell[];
  readonly size: Size;
  readonly layersFollow: boolean;
  readonly output: PixelOutput;
}

export interface WorkerCell extends WorkerPhoto {
  /** Where the region goes, in whole pixels of the result. */
  readonly dest: Rect;
  /** The photo's own upright pixel count: what its decoding may hold at most, whatever size it is decoded to. */
  readonly pixels: number;
}

/** What fills a result around its region, worked out on the page. */
export interface WorkerBackdrop {
  /** Where the region goes, in whole pixels of the result. */
  readonly dest: Rect;
  /** "#RRGGBB", under everything. */
  readonly fill: string;
  /** The blurred copy over the fill, in the decoded photo's pixels; null for the plain colour. */
  readonly blur: BlurPlan | null;
}

/** The subject map of a photo, measured in the worker on a sample of the whole of it. */
export interface SubjectWorkerRequest {
  readonly id: number;
  readonly photo: Blob;
  readonly endsWhole: boolean;
  /** The sample's size: the photo is decoded upright straight to it. */
  readonly sample: Size;
}

/** The layers of a job, in their drawing order; none to end the job unfinished. */
export interface PixelWorkerLayers {
  readonly id: number;
  readonly layers: readonly WorkerLayer[] | null;
}

export type PixelWorkerReply =
  | { readonly id: number; readonly stage: PixelStage }
  | { readonly id: number; readonly result: { readonly width: number; readonly height: number; readonly bytes: ArrayBuffer } }
  | { readonly id: number; readonly subject: SubjectMap }
  | { readonly id: number; readonly failure: PhotoDecodeFailure }
  /** A job that failed in a way the page would fail too: not done again there. */
  | { readonly id: number; readonly fault: string }
  /** A job the worker could not do here: the page does it instead. */
  | { readonly id: number; readonly error: string };
