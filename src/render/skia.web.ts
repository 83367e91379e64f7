import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { sharedLoad } from './sharedLoad';
import { drawingApi } from './skiaApi';
import type { DrawingEngine } from './skia.types';

/**
 * Off-screen work stays in plain memory in the browser: each graphics surface would take a WebGL
 * context of its own, and past the browser's small limit it drops the oldest, which may be the
 * live preview's.
 */
export const GRAPHICS_SURFACES = false;

/** Where the web build serves CanvasKit's engine (copied from canvaskit-wasm/bin/full). */
export const CANVASKIT_WASM_PATH = '/canvaskit.wasm';

async function load(): Promise<Skia> {
  const scope = globalThis as { CanvasKit?: unknown };
  if (scope.CanvasKit === undefined) {
    const { default: CanvasKitInit } = await import('canvaskit-wasm/bin/full/canvaskit');
    // The library's web entry builds its API from this global when it is first imported.
    scope.CanvasKit = await CanvasKitInit({ locateFile: () => CANVASKIT_WASM_PATH });
  }
  return drawingApi(await import('@shopify/react-native-skia'));
}

/**
 * The drawing library, loaded when a drawing is first needed (never for the Home screen): the
 * engine is several megabytes. A failed load is forgotten, so the next drawing tries again.
 */
export const loadSkia: () => Promise<Skia> = sharedLoad(load);

export const drawingEngine = { loadSkia, graphicsSurfaces: GRAPHICS_SURFACES } satisfies DrawingEngine;
