import type { RenderSpec } from '../domain';
import type { TagImages } from '../render/tagImages';
import type { TagParts } from '../render/tagLayers';

/** What both the phones' and the browser's live tag overlays take. */
export interface PriceCanvasProps {
  readonly spec: RenderSpec;
  /** Displayed width of the frame, in screen units. */
  readonly width: number;
  /** What the tags are drawn with: the export's own drawing library and typefaces. */
  readonly parts: TagParts;
  /** The decoded images the tags draw (the shop's logo); until they are at hand, the logo is left out. */
  readonly images?: TagImages;
}
