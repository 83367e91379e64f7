import { memo, useLayoutEffect, useRef } from 'react';

import type { RenderSpec } from '../domain';
import type { TagImages } from '../render/tagImages';
import { changedRegions, createTagSurface, tagRegions } from '../render/tagLayers';
import type { PixelRect, TagSurface } from '../render/tagLayers';
import type { PriceCanvasProps } from './PriceCanvas.types';

const OVERLAY_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;

/**
 * The scrim and tags drawn live over the photo, in the browser. The canvas holds the visual's own
 * pixels (the browser scales it to the frame), and each change of the layout redraws only
 * the places of the pieces that changed, by the export's own drawing code: the same layers the
 * export lays over the photo, drawn in the commit that brings the change, with no frame to wait.
 */
export const PriceCanvas = memo(function PriceCanvas({ spec, parts: tools, images }: PriceCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<{ spec: RenderSpec; surface: TagSurface; images: TagImages | undefined } | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const before = drawn.current;
    if (before?.spec === spec && before.images === images) return;
    let surface = before?.surface;
    let regions: PixelRect[];
    if (!surface || surface.width !== spec.width || surface.height !== spec.height) {
      surface?.dispose();
      surface = createTagSurface(tools, spec.width, spec.height);
      surface.draw(spec, undefined, images);
      // A new size clears the canvas.
      element.width = spec.width;
      element.height = spec.height;
      regions = tagRegions(spec);
    } else if (before!.images !== images) {
      // A logo come or gone: drawn anew, which is rare.
      surface.draw(spec, undefined, images);
      context.clearRect(0, 0, element.width, element.height);
      regions = tagRegions(spec);
    } else {
      regions = changedRegions(before!.spec, spec);
      surface.draw(spec, regions, images);
    }
    for (const rect of regions) {
      const pixels = surface.read(rect);
      const data = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.length);
      context.putImageData(new ImageData(data, rect.width, rect.height), rect.x, rect.y);
    }
    drawn.current = { spec, surface, images };
  }, [spec, tools, images]);

  // The surface goes with the overlay, and so do the canvas's pixels: a removed canvas keeps its
  // visual-sized backing store until its element is collected, which a fiber or a ref may delay.
  useLayoutEffect(() => {
    const element = canvas.current;
    return () => {
      drawn.current?.surface.dispose();
      drawn.current = null;
      if (element) {
        element.width = 0;
        element.height = 0;
      }
    };
  }, []);

  return <canvas ref={canvas} aria-hidden style={OVERLAY_STYLE} />;
});
