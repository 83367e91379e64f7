import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { drawingApi } from './skiaApi';

/** Snapshots of device surfaces may live in graphics memory; they are copied out to encode. */
export const GRAPHICS_SURFACES = true;

let shared: Promise<Skia> | null = null;

/** The drawing library, loaded when a drawing is first needed. */
export function loadSkia(): Promise<Skia> {
  if (!shared) {
    const load = import('@shopify/react-native-skia').then(drawingApi);
    shared = load;
    load.catch(() => {
      if (shared === load) shared = null;
    });
  }
  return shared;
}
