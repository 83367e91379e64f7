import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

/**
 * The library's API object, under the declarations the drawing code is written against (the
 * package ships the same declarations twice, and their enums do not match by name).
 */
export function drawingApi(module: { Skia: unknown }): Skia {
  return module.Skia as Skia;
}
