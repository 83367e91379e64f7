import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

/** The drawing library of a platform. */
export interface DrawingEngine {
  /** Loaded when a drawing is first needed; a failed load is forgotten, so the next one tries again. */
  readonly loadSkia: () => Promise<Skia>;
  /** Whether off-screen surfaces may live in graphics memory. */
  readonly graphicsSurfaces: boolean;
}
