import type { LoadReducedImage } from './reducedImage.types';

/** On the web the manipulator decodes the address through the browser, and then scales it. */
export const loadReducedImage: LoadReducedImage = async (uri) => ({ source: uri, release: () => undefined });
