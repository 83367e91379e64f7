import { packagedFontFiles } from '../render/fontAssets';
import { GRAPHICS_SURFACES, loadSkia } from '../render/skia';
import { systemFiles } from '../storage/files';
import { download } from './platform';
import type { BenchmarkServices } from './run';

export const systemBenchmarkServices: BenchmarkServices = {
  files: systemFiles,
  download,
  loadSkia,
  fonts: packagedFontFiles(systemFiles),
  graphicsSurfaces: GRAPHICS_SURFACES,
  // The benchmark is the one part of the app that writes to the developer log.
  log: (line) => console.log(line),
  logError: (error) => console.error(error),
  clock: () => Date.now(),
  now: () => performance.now(),
};
