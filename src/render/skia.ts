import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { sharedLoad } from './sharedLoad';
import { drawingApi } from './skiaApi';
import type { DrawingEngine } from './skia.types';

/** Snapshots of device surfaces may live in graphics memory; they are copied out to encode. */
export const GRAPHICS_SURFACES = true;

/** The drawing library, loaded when a drawing is first needed. */
export const loadSkia: () => Promise<Skia> = sharedLoad(async () => drawingApi(await import('@shopify/react-native-skia')));

export const drawingEngine = { loadSkia, graphicsSurfaces: GRAPHICS_SURFACES } satisfies DrawingEngine;
