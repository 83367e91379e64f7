import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useServices } from '../services';
import type { Files } from '../storage';
import { reportError } from '../tasks';
import { photoDrawing } from './photoDrawing';
import type { StoredPhotoProps } from './StoredPhoto.types';

export type { PhotoFit, StoredPhotoProps } from './StoredPhoto.types';

// A contained photo keeps its own shape inside the view, as an image view's would.
const CANVAS_STYLES = {
  stretch: { display: 'block', width: '100%', height: '100%' },
  cover: { display: 'block', width: '100%', height: '100%' },
  contain: { display: 'block', width: '100%', height: '100%', objectFit: 'contain' },
} as const;

/** A new size is drawn again only past this change of width, so that a pinch does not decode at every step. */
const REDRAW_CHANGE = 0.25;

async function photoBlob(files: Pick<Files, 'readBlob' | 'displayUri'>, uri: string): Promise<Blob> {
  if (files.readBlob) return files.readBlob(uri);
  return (await fetch(await files.displayUri(uri))).blob();
}

/**
 * A stored photo drawn into a canvas at the size it is shown (device pixels, at most the photo's
 * own), decoded for that drawing only and closed at once. An <img> or a CSS background would do
 * as well on screen, but the browser keeps each one's whole decoded photo (14 MB for a working
 * photo) in its image cache after the view is gone, until memory runs short: a session of thirty
 * listings held hundreds of megabytes. A canvas holds only its own pixels, and gives them back
 * as soon as the view goes.
 */
export function StoredPhoto({ uri, fit, style, accessibilityLabel }: StoredPhotoProps) {
  const { files } = useServices();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<string | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let live = true;
    let asked = 0;
    let shownWidth = 0;

    async function draw(box: { width: number; height: number }) {
      const turn = (asked += 1);
      const blob = await photoBlob(files, uri);
      if (!live || turn !== asked) return;
      const bitmap = await createImageBitmap(blob);
      try {
        if (!live || turn !== asked || !canvas) return;
        const { source, size } = photoDrawing(bitmap, box, fit);
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('Surface de rendu indisponible');
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, size.width, size.height);
        shownWidth = box.width;
        setDrawn(uri);
      } finally {
        // The decoded photo is let go now, not when the page's heap is next collected.
        bitmap.close();
      }
    }

    const observer = new ResizeObserver(([entry]) => {
      const ratio = window.devicePixelRatio || 1;
      const box = { width: Math.round(entry.contentRect.width * ratio), height: Math.round(entry.contentRect.height * ratio) };
      if (box.width <= 0 || box.height <= 0) return;
      if (shownWidth > 0 && Math.abs(box.width - shownWidth) <= REDRAW_CHANGE * shownWidth) return;
      draw(box).catch((error: unknown) => {
        // A photo that cannot be read shows nothing, as an image view would; its screen says why.
        if (live) reportError('editor.storedPhoto', error);
      });
    });
    observer.observe(canvas);
    return () => {
      live = false;
      observer.disconnect();
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [files, uri, fit]);

  const shown = drawn === uri;
  return (
    <View
      style={style}
      pointerEvents="none"
      accessible={shown && accessibilityLabel !== undefined}
      accessibilityRole={shown && accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={shown ? accessibilityLabel : undefined}
    >
      <canvas ref={canvasRef} aria-hidden style={CANVAS_STYLES[fit]} />
    </View>
  );
}
