import { systemFiles } from '../storage/files';
import { packagedFontFiles } from './fontAssets';
import { createRenderer } from './renderer';
import type { RenderTools } from './renderer';
import { GRAPHICS_SURFACES, loadSkia } from './skia';
import { createTypefaceLoader, createTypefaceSet } from './typefaces';

const fontFiles = packagedFontFiles(systemFiles);

/** The render typeface set of the app, loaded once per process by the first export. */
export const typefaces = createTypefaceSet(async (asset) => createTypefaceLoader(await loadSkia(), fontFiles)(asset));

export const systemRenderTools: RenderTools = {
  loadSkia,
  typefaces,
  files: systemFiles,
  graphicsSurfaces: GRAPHICS_SURFACES,
  now: () => Date.now(),
  monotonic: () => performance.now(),
  random: () => Math.random(),
  yieldToUi: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

const renderer = createRenderer(systemRenderTools);

/** Renders a visual into an export file; see `createRenderer` for the stages. */
export const renderImage = renderer.renderImage;
export const samplePhoto = renderer.samplePhoto;
export { ExportCancelledError } from './renderer';
export type { CancelSignal, ExportStage, RenderedImage, RenderOptions } from './renderer';
