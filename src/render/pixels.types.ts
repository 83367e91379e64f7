import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import type { Rect, RenderSpec, Size, SubjectMap } from '../domain';
import type { Files } from '../storage/files.types';
import type { TagImages } from './tagImages';
import type { RenderTypefaces } from './typefaces';

export type PixelOutput =
  /** Encoded, quality 0 to 100. */
  | { readonly format: 'jpeg' | 'png'; readonly quality: number }
  /** Unpremultiplied RGBA pixels, row by row: a coarse sample, not a picture to keep. */
  | { readonly format: 'rgba' };

export type PixelStage = 'decoding' | 'drawing' | 'encoding';

/**
 * One pass of the pixel pipeline: decode a photo upright (at reduced scale when it is far larger
 * than the result needs), take a region of it scaled to a size, draw a `RenderSpec`'s scrim and
 * tags over it, and encode the result. A collage does the same for each of its photos, into its
 * cell, before the tags.
 */
export interface PixelJob {
  /** Location of the encoded photo. */
  readonly photo: string;
  /** Pixel size of the result, for the photo's upright size. */
  readonly size: (photo: Size) => Size;
  /** The region of the upright photo shown, in its pixels; the whole photo when absent. */
  readonly region?: (photo: Size) => Rect;
  /** Whose scrim and tags are drawn over the photo, in the result's pixels. */
  readonly tags?: RenderSpec;
  /** The decoded images the tags draw (the shop's logo); one not among them is left out. */
  readonly tagImages?: TagImages;
  /**
   * The region drawn into a rectangle of the result instead of filling it, over an extended
   * background: a whole photo shown inside a format of another shape.
   */
  readonly backdrop?: PixelBackdrop;
  /**
   * Several photos in cells of the result over a fill, instead of one: `photo` is then the first
   * cell's, `size` is told its upright size, and `region` and `backdrop` are not read.
   */
  readonly collage?: PixelCollage;
  readonly output: PixelOutput;
  /** Told as each step starts; a failure it raises (a cancelled export) ends the job with it. */
  readonly onStage?: (stage: PixelStage) => Promise<void> | void;
}

/** What fills a result around a photo that does not cover it. */
export interface PixelBackdrop {
  /** Where the region goes, in the result's pixels. */
  readonly dest: Rect;
  /** A plain colour under everything, "#RRGGBB". */
  readonly fill: string;
  /** Whether a blurred, slightly darkened copy of the photo, covering the result, lies over the fill. */
  readonly blur: boolean;
}

/** Photos laid side by side in one result, each in a cell of its own, over a plain colour. */
export interface PixelCollage {
  /** "#RRGGBB", under and between the cells. */
  readonly fill: string;
  readonly cells: readonly PixelCell[];
  /**
   * Cells far smaller than their photos (a catalogue page's): where the browser decodes, each
   * photo is decoded straight to its cell's size, working images too.
   */
  readonly smallCells?: boolean;
}

/** One photo of a collage: a region of it scaled into its place. */
export interface PixelCell {
  /** Location of the encoded photo. */
  readonly photo: string;
  /** Where the region goes, in the result's pixels. */
  readonly dest: Rect;
  /** The region shown, in the photo's upright pixels. */
  readonly region: (photo: Size) => Rect;
}

export interface PixelResult extends Size {
  /** The encoded file, or the RGBA pixels. */
  readonly bytes: Uint8Array;
}

export type PhotoDecodeFailure =
  /** No bytes at all. */
  | 'empty'
  /** Cut off in its image data: a decoder would fill the rest with grey. */
  | 'truncated'
  /** The decoder made nothing of the bytes. */
  | 'undecodable'
  /** Too large to decode whole, and this platform has no decoder at reduced scale. */
  | 'too-large';

const FAILURE_MESSAGES: Readonly<Record<PhotoDecodeFailure, string>> = {
  empty: 'Fichier vide',
  truncated: 'Fichier tronqué',
  undecodable: 'Photo impossible à décoder',
  'too-large': 'Photo trop grande pour être décodée ici',
};

/** A photo the pipeline cannot decode. */
export class PhotoDecodeError extends Error {
  constructor(
    readonly failure: PhotoDecodeFailure,
    /** Whether the bytes begin as a JPEG, PNG or WebP file does: a damaged photo, not some other content. */
    readonly recognised: boolean,
  ) {
    super(FAILURE_MESSAGES[failure]);
    this.name = 'PhotoDecodeError';
  }
}

export interface PixelPipeline {
  run(job: PixelJob): Promise<PixelResult>;
  /** Loads what the first job needs (the drawing library, the typefaces, a worker) ahead of it. */
  prepare(): Promise<void>;
  /**
   * The subject map of a photo, from an upright sample of the whole of it (`subjectSampleSize`),
   * measured off the page's thread where the platform has a worker. Fails as a job would.
   */
  subjectMap(photo: string): Promise<SubjectMap>;
}

/**
 * The system's decoder at reduced scale, for photos too large to decode whole: the photo upright
 * at `size`, saved as JPEG at `quality` (0 to 100) into a temporary file of its own.
 */
export type ReducedDecoder = (uri: string, size: Size, quality: number) => Promise<{ readonly uri: string } & Size>;

/** What every pipeline is built on. */
export interface PixelParts {
  /** The drawing library, loaded on first use. */
  readonly loadSkia: () => Promise<Skia>;
  /** The shared render typeface set. */
  readonly typefaces: () => Promise<RenderTypefaces>;
  readonly files: Pick<Files, 'readBytes' | 'readBlob' | 'delete'>;
  /** Whether off-screen surfaces may live in graphics memory. */
  readonly graphicsSurfaces: boolean;
  /** Where the platform has one: photos above `MAX_DECODE_PIXELS` go to it. */
  readonly decodeReduced?: ReducedDecoder;
}

export type CreatePixelPipeline = (tools: PixelParts) => PixelPipeline;
