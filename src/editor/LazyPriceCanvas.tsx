import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import type { RenderSpec } from '../domain';
import { sharedLoad } from '../render/sharedLoad';
import type { TagTools } from '../render/tagLayers';
import { useServices } from '../services';
import type { PriceCanvasProps } from './PriceCanvas.types';

const loadOverlay = sharedLoad(async (): Promise<ComponentType<PriceCanvasProps>> => (await import('./PriceCanvas')).PriceCanvas);

interface Loaded {
  readonly Overlay: ComponentType<PriceCanvasProps>;
  readonly tools: TagTools;
}

export interface LazyPriceCanvasProps {
  /** Null while there is no price: nothing is drawn, but the drawing tools load already. */
  readonly spec: RenderSpec | null;
  /** Displayed width of the frame, in screen units. */
  readonly width: number;
}

/**
 * `PriceCanvas` loaded on demand, with the drawing library, the typefaces and the export's pixel
 * pipeline: all of it from the moment the preview shows, so the first digit typed finds them
 * ready. Until then, and if they cannot load, nothing is drawn over the photo; the next time the
 * overlay is shown it tries again.
 */
export function LazyPriceCanvas({ spec, width }: LazyPriceCanvasProps) {
  const { renderer } = useServices();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    const { tagTools } = renderer;
    if (loaded || !tagTools) return;
    let shown = true;
    Promise.all([loadOverlay(), tagTools(), renderer.prepare()]).then(
      ([Overlay, tools]) => {
        if (shown) setLoaded({ Overlay, tools });
      },
      () => undefined, // the photo alone stays on screen
    );
    return () => {
      shown = false;
    };
  }, [loaded, renderer]);
  if (!loaded || !spec) return null;
  const { Overlay, tools } = loaded;
  return <Overlay spec={spec} width={width} tools={tools} />;
}
