import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import { sharedLoad } from '../render/sharedLoad';
import { loadSkia } from '../render/skia';
import type { PriceCanvasProps } from './PriceCanvas';

let loaded: ComponentType<PriceCanvasProps> | null = null;

// The drawing library (on the web, its engine) loads with the first overlay shown, not at start.
const loadOverlay = sharedLoad(async () => {
  await loadSkia();
  const { PriceCanvas } = await import('./PriceCanvas');
  loaded = PriceCanvas;
  return PriceCanvas;
});

/**
 * `PriceCanvas` loaded on demand. Until it is ready, and if it cannot load, nothing is drawn over
 * the photo; the next time the overlay is shown it tries again.
 */
export function LazyPriceCanvas(props: PriceCanvasProps) {
  const [Overlay, setOverlay] = useState(() => loaded);
  useEffect(() => {
    if (Overlay) return;
    let shown = true;
    loadOverlay().then(
      (component) => {
        if (shown) setOverlay(() => component);
      },
      () => undefined, // the photo alone stays on screen
    );
    return () => {
      shown = false;
    };
  }, [Overlay]);
  return Overlay ? <Overlay {...props} /> : null;
}
