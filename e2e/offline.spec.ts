import { expect, test, type Page, type Request } from '@playwright/test';

/** Home can be used: the tab bar is up with its first tab. */
async function homeIsInteractive(page: Page) {
  await expect(page.getByRole('tab', { name: 'Créer' })).toBeVisible();
}

async function serviceWorkerControls(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

type OfflineStep = { name: string; run: (page: Page) => Promise<void> };

// What a seller does without a network, in order, on the page reloaded offline.
const OFFLINE_STEPS: OfflineStep[] = [
  {
    name: 'the app opens, cross-origin isolated',
    run: async (page) => {
      await homeIsInteractive(page);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    },
  },
  {
    name: 'a client route opens from the cached page',
    run: async (page) => {
      const response = await page.goto('/articles');
      expect(response?.fromServiceWorker()).toBe(true);
      await expect(page.getByRole('tab', { name: 'Mes articles' })).toBeVisible();
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    },
  },
];

test('after one visit the app works offline', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await homeIsInteractive(page);
  await serviceWorkerControls(page);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  for (const step of OFFLINE_STEPS) await test.step(step.name, () => step.run(page));
  expect(errors).toEqual([]);
});

test('the browser can install the app from its manifest', async ({ page, context }) => {
  await page.goto('/');
  await homeIsInteractive(page);
  await serviceWorkerControls(page);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test contexts are private windows, where nothing can be installed; any other reason counts.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('a second tab shows the one-tab notice and takes over when the first closes', async ({ page, context }) => {
  const notice = 'Kobaro est déjà ouvert dans un autre onglet';
  await page.goto('/');
  await homeIsInteractive(page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(notice)).toBeVisible();
  await expect(second.getByRole('tab', { name: 'Créer' })).toHaveCount(0);

  // The first tab goes on working.
  await page.getByRole('tab', { name: 'Mes articles' }).click();
  await expect(page).toHaveURL(/\/articles$/);
  await expect(page.getByText(notice)).toHaveCount(0);

  await page.close();
  await homeIsInteractive(second);
  await expect(second.getByText(notice)).toHaveCount(0);
});

test('a cold first visit fetches only what Home needs, never the drawing engine', async ({ page, context }) => {
  const isCode = (r: Request) => r.resourceType() === 'script' || /\.(m?js|wasm)$/.test(new URL(r.url()).pathname);
  const beforeHome: Promise<{ url: string; bytes: number }>[] = [];
  const precache: Promise<number>[] = [];
  let homeReady = false;
  context.on('requestfinished', (r) => {
    if (r.serviceWorker()) precache.push(r.sizes().then((s) => s.responseBodySize));
    else if (!homeReady && isCode(r)) beforeHome.push(r.sizes().then((s) => ({ url: r.url(), bytes: s.responseBodySize })));
  });

  await page.goto('/');
  await homeIsInteractive(page);
  homeReady = true;
  const fetched = await Promise.all(beforeHome);
  await serviceWorkerControls(page);
  const precached = (await Promise.all(precache)).reduce((a, b) => a + b, 0);

  const total = fetched.reduce((sum, f) => sum + f.bytes, 0);
  const figure = `${(total / 1024).toFixed(1)} KiB of scripts and WebAssembly in ${fetched.length} files before Home is interactive; the service worker then precaches ${(precached / 1024).toFixed(1)} KiB`;
  test.info().annotations.push({ type: 'cold-visit transfer', description: figure });
  console.log(`Cold visit: ${figure}`);

  expect(fetched.some((f) => new URL(f.url).pathname.startsWith('/_expo/static/js/web/entry-'))).toBe(true);
  expect(fetched.map((f) => f.url).filter((u) => /canvaskit[^/]*\.wasm$/i.test(u))).toEqual([]);
});
