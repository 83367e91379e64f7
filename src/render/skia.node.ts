import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';
import { JsiSkApi } from '@shopify/react-native-skia/lib/module/skia/web';
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit';

import type { RenderServices } from './renderer';
import { sharedLoad } from './sharedLoad';
import type { DrawingEngine } from './skia.types';
import { createSkiaPixels } from './skiaPixels';

async function initCanvasKit() {
  // CanvasKit builds a UTF-16 decoder while it starts; the test runtime's global decoder may be
  // a UTF-8-only stand-in, so Node's own is in place for the start.
  const scope = globalThis as { TextDecoder: unknown };
  const previous = Object.getOwnPropertyDescriptor(scope, 'TextDecoder');
  Object.defineProperty(scope, 'TextDecoder', { value: NodeTextDecoder, configurable: true, writable: true });
  try {
    return await CanvasKitInit({});
  } finally {
    if (previous) Object.defineProperty(scope, 'TextDecoder', previous);
  }
}

/**
 * Skia's drawing API over CanvasKit in Node (tests and benchmark tooling): the build the browser
 * runs, so off-screen drawings give the pixels the web app gives.
 */
export const loadNodeSkia: () => Promise<Skia> = sharedLoad(async () => JsiSkApi(await initCanvasKit()));

export const drawingEngine = { loadSkia: loadNodeSkia, graphicsSurfaces: false } satisfies DrawingEngine;

/**
 * The renderer's services in Node: the given Skia, typefaces and files under CanvasKit's pixel
 * pipeline, the real clocks, no graphics surfaces.
 */
export function nodeRenderServices(
  skia: Skia | (() => Promise<Skia>),
  typefaces: RenderServices['typefaces'],
  files: RenderServices['files'],
  overrides: Partial<RenderServices> = {},
): RenderServices {
  const loadSkia = typeof skia === 'function' ? skia : async () => skia;
  return {
    pixels: createSkiaPixels({ loadSkia, typefaces, files, graphicsSurfaces: false }),
    loadSkia,
    typefaces,
    files,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    random: Math.random,
    yieldToUi: () => new Promise((resolve) => setTimeout(resolve, 0)),
    ...overrides,
  };
}
