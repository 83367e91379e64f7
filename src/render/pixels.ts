import type { CreatePixelPipeline } from './pixels.types';
import { createSkiaPixels } from './skiaPixels';

/** On phones: native Skia, with photos too large to decode whole decoded at reduced scale by the system. */
export const createPixelPipeline = createSkiaPixels satisfies CreatePixelPipeline;
