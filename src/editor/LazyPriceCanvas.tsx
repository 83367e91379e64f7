import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import type { RenderSpec } from '../domain';
import { sharedLoad } from '../render/sharedLoad';
import type { TagParts } from '../render/tagLayers';
import { useServices } from '../services';
import { newestWins, reported } from '../tasks';
import type { PriceCanvasProps } from './PriceCanvas.types';
import { useTagImages } from './useTagImages';

const loadOverlay = sharedLoad(async (): Promise<ComponentType<PriceCanvasProps>> => (await import('./PriceCanvas')).PriceCanvas);

interface Loaded {
  readonly Overlay: ComponentType<PriceCanvasProps>;
  readonly parts: TagParts;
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
 * overlay is shown it tries again. The shop's logo joins the tags once it is decoded.
 */
export function LazyPriceCanvas({ spec, width }: LazyPriceCanvasProps) {
  const { renderer } = useServices();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    const { tagParts } = renderer;
    if (loaded || !tagParts) return;
    const loading = newestWins();
    loading.run(
      () => Promise.all([loadOverlay(), tagParts(), renderer.prepare()]),
      ([Overlay, tools]) => setLoaded({ Overlay, parts: tools }),
      reported('editor.overlay'), // the photo alone stays on screen
    );
    return () => loading.cancel();
  }, [loaded, renderer]);
  const images = useTagImages(loaded?.parts ?? null, spec);
  if (!loaded || !spec) return null;
  const { Overlay, parts: tools } = loaded;
  return <Overlay spec={spec} width={width} parts={tools} images={images} />;
}
