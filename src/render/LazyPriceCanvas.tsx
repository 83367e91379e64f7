import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import { loadSkia } from './skia';
import type { PriceCanvasProps } from './PriceCanvas';

let loaded: ComponentType<PriceCanvasProps> | null = null;
let loading: Promise<ComponentType<PriceCanvasProps>> | null = null;

// The drawing library (on the web, its engine) loads with the first overlay shown, not at start.
function loadOverlay(): Promise<ComponentType<PriceCanvasProps>> {
  if (!loading) {
    const attempt = loadSkia()
      .then(() => import('./PriceCanvas'))
      .then(({ PriceCanvas }) => {
        loaded = PriceCanvas;
        return PriceCanvas;
      });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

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
