/**
 * Types CanvasKit's full build, imported by path; its default export initialises asynchronously.
 */
declare module 'canvaskit-wasm/bin/full/canvaskit' {
  import type { CanvasKit, CanvasKitInitOptions } from 'canvaskit-wasm';

  const CanvasKitInit: (opts?: CanvasKitInitOptions) => Promise<CanvasKit>;
  export default CanvasKitInit;
}
