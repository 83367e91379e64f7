import { useEffect, useRef, useState } from 'react';

import type { RenderSpec } from '../domain';
import { createTagImageCache, tagImageUris } from '../render/tagImages';
import type { TagImageCache, TagImages } from '../render/tagImages';
import type { TagParts } from '../render/tagLayers';
import { useServices } from '../services';
import { reported } from '../tasks';

// Uris never hold a line break: one string keys the effect, so a new layout with the same logo loads nothing.
const SEPARATOR = '\n';

/**
 * The images the preview's tags draw (the shop's logo), decoded with the overlay's own drawing
 * library once per file, at most two kept, all let go when the preview goes. Undefined until
 * they are decoded, and while there are none: the tags are drawn without the logo meanwhile.
 */
export function useTagImages(parts: TagParts | null, spec: RenderSpec | null): TagImages | undefined {
  const { files } = useServices();
  const cache = useRef<{ readonly skia: TagParts['skia']; readonly images: TagImageCache } | null>(null);
  const [shown, setShown] = useState<{ readonly key: string; readonly images: TagImages } | null>(null);
  const key = spec === null ? '' : tagImageUris(spec).join(SEPARATOR);
  const skia = parts?.skia;

  useEffect(() => {
    if (!skia || key === '') return;
    if (cache.current?.skia !== skia) {
      cache.current?.images.dispose();
      cache.current = { skia, images: createTagImageCache({ loadSkia: async () => skia, files }) };
    }
    const { images } = cache.current;
    let live = true;
    let release: (() => void) | null = null;
    images.hold(key.split(SEPARATOR)).then((held) => {
      if (!live) return held.release();
      release = held.release;
      setShown({ key, images: held.images });
    }, reported('editor.logo'));
    return () => {
      live = false;
      release?.();
    };
  }, [skia, files, key]);

  useEffect(
    () => () => {
      cache.current?.images.dispose();
      cache.current = null;
    },
    [],
  );

  return shown !== null && shown.key === key ? shown.images : undefined;
}
