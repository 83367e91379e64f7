/*
 * Runs the browser tests in `e2e` against a build served locally: Playwright starts
 * `scripts/serve.js` on the build folder, waits until its URL answers, then drives Chromium with
 * the settings of a Pixel 7. The port and the folder come from the environment, and the server and
 * the tests are given the same values.
 */
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8765);
/**
 * Chromium does not start with its sandbox as root, so the sandbox is switched off for that case
 * alone. Windows has no `getuid`, hence the type test.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: './e2e',
  // One output folder per build folder, so that runs side by side never clear each other's files.
  outputDir: `test-results/${process.env.WEB_DIST ?? 'dist'}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node scripts/serve.js ${process.env.WEB_DIST ?? 'dist'}`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
