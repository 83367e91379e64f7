import { defineConfig } from '@playwright/test';
import path from 'node:path';

import base from '../playwright.config';

const webPort = Number(process.env.BENCH_WEB_PORT ?? 8766);
export const PHOTO_PORT = Number(process.env.BENCH_PHOTO_PORT ?? 8790);
/** An earlier build to time side by side with this one (`BENCH_BASELINE_DIST`); 0 when there is none. */
const baselineDist = process.env.BENCH_BASELINE_DIST ?? '';
export const BASELINE_PORT = baselineDist ? Number(process.env.BENCH_BASELINE_PORT ?? 8767) : 0;
const projectRoot = path.resolve(__dirname, '..');
const photosFrom = process.env.BENCH_PHOTOS ? ` --from "${process.env.BENCH_PHOTOS}"` : '';
/** The benchmark build served; another folder lets two builds be timed at once. */
const benchDist = process.env.BENCH_DIST ?? 'dist-bench';

/** The end-to-end browser setup, pointed at the benchmark build and the test-photo server. */
export default defineConfig({
  ...base,
  testDir: '.',
  // Every browser run by default, one after the other; BENCH_SPEC picks one file.
  testMatch: process.env.BENCH_SPEC ?? ['web.spec.ts', 'batch.spec.ts'],
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30 * 60_000,
  use: { ...base.use, baseURL: `http://127.0.0.1:${webPort}`, actionTimeout: 60_000, screenshot: 'only-on-failure' },
  webServer: [
    {
      command: `node scripts/bench/photo-server.js${photosFrom}`,
      env: { PORT: String(PHOTO_PORT) },
      url: `http://127.0.0.1:${PHOTO_PORT}/photo-small.jpg`,
      cwd: projectRoot,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve.js "${benchDist}"`,
      // The benchmark screen fetches its photos from the photo server.
      env: { PORT: String(webPort), CONNECT_SRC: `http://127.0.0.1:${PHOTO_PORT}` },
      url: `http://127.0.0.1:${webPort}/`,
      cwd: projectRoot,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    ...(baselineDist
      ? [
          {
            command: `node scripts/serve.js "${baselineDist}"`,
            env: { PORT: String(BASELINE_PORT), CONNECT_SRC: `http://127.0.0.1:${PHOTO_PORT}` },
            url: `http://127.0.0.1:${BASELINE_PORT}/`,
            cwd: projectRoot,
            reuseExistingServer: false,
            timeout: 30_000,
          },
        ]
      : []),
  ],
});
