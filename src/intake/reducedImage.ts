import type { ImageLoadOptions, ImageRef, ImageSource } from 'expo-image';

import type { LoadReducedImage } from './reducedImage.types';

/** The part of the system image loader's module used here. */
export interface ImageLoaderModule {
  readonly Image: { loadAsync(source: ImageSource, options?: ImageLoadOptions): Promise<ImageRef> };
}

/** Reduced decoding over the system image loader's module, loaded when first asked. */
export function reducedImageLoader(load: () => Promise<ImageLoaderModule>): LoadReducedImage {
  return async (uri, maxWidth, maxHeight) => {
    const { Image } = await load();
    const image = await Image.loadAsync({ uri }, { maxWidth, maxHeight });
    return { source: image, release: () => image.release() };
  };
}

/**
 * On phones through the system image loader: Android's decodes at a power-of-two sample size and
 * scales while it decodes, iOS's makes a thumbnail straight from the file. Both apply the EXIF
 * orientation.
 */
export const loadReducedImage: LoadReducedImage = reducedImageLoader(() => import('expo-image'));
