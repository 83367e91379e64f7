import { expect, test, type Page, type Request } from '@playwright/test';

import { itemRow, pricedToExport, saveVisual, storeAsItem } from './support/road';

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

const offlineBanner = (page: Page) => page.getByText('Hors ligne', { exact: true });

/** The network-state library's reachability check: "HEAD /", never sent by the app itself. */
const isReachabilityProbe = (r: Request) => r.method() === 'HEAD' && new URL(r.url()).pathname === '/';

type OfflineStep = { name: string; run: (page: Page) => Promise<void> };

const ITEM_TITLE = 'Sac hors ligne';

// What a seller does without a network, in order, on the page reloaded offline.
const OFFLINE_STEPS: OfflineStep[] = [
  {
    name: 'the app opens, cross-origin isolated, and says it is offline',
    run: async (page) => {
      await homeIsInteractive(page);
      await expect(offlineBanner(page)).toBeVisible();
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
  {
    name: 'a photo is imported from Home and priced',
    run: (page) => pricedToExport(page),
  },
  {
    name: 'the visual is saved as a download',
    run: async (page) => {
      await saveVisual(page);
    },
  },
  {
    name: 'the visual is stored as an item',
    run: (page) => storeAsItem(page, ITEM_TITLE),
  },
];

/** The files the worker was built to precache, and those its cache holds, read from the page. */
async function precache(page: Page): Promise<{ listed: string[]; held: string[] }> {
  return page.evaluate(async () => {
    const source = await (await fetch('/sw.js')).text();
    const config = JSON.parse(/^const CONFIG = (.*);$/m.exec(source)![1]) as { cacheName: string; urls: string[] };
    const cache = await caches.open(config.cacheName);
    return { listed: config.urls, held: (await cache.keys()).map((r) => new URL(r.url).pathname) };
  });
}

const DRAWING_ENGINE = /\/canvaskit\.wasm$/;
const DRAWING_FONTS = /\/@expo-google-fonts\/.+\.ttf$/;

test('after one visit the app works offline', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await homeIsInteractive(page);
  await serviceWorkerControls(page);
  // Controlled means installed, and installing means the whole list is in the cache, the parts
  // that load on first use (drawing engine, fonts) with it.
  const { listed, held } = await precache(page);
  expect([...held].sort()).toEqual([...listed].sort());
  expect(listed.filter((p) => DRAWING_ENGINE.test(p))).toHaveLength(1);
  expect(listed.filter((p) => DRAWING_FONTS.test(p)).length).toBeGreaterThan(0);

  // Every answer the page (and its workers) gets while offline, and every request that fails.
  const answered: { path: string; fromCache: boolean }[] = [];
  const failed: string[] = [];
  const origin = new URL(page.url()).origin;
  // Blob addresses (photos, visuals) are the page's own memory, not the network.
  const ownPath = (url: string) => {
    const parsed = new URL(url);
    return parsed.protocol !== 'blob:' && parsed.origin === origin ? parsed.pathname : null;
  };
  const workerFetched: string[] = [];
  context.on('request', (r) => {
    // The worker goes to the network only for what its cache lacks.
    if (r.serviceWorker()) workerFetched.push(r.url());
  });
  context.on('response', (r) => {
    const path = ownPath(r.url());
    if (path && !r.request().serviceWorker()) answered.push({ path, fromCache: r.fromServiceWorker() });
  });
  // The network-state library asks the site for "HEAD /" to learn whether the network is
  // there. Offline that must fail (the worker answers only GET), and that failure is what
  // shows the offline banner: it is not an asset the app lacks. Some Chromium versions send it
  // while offline, others rely on navigator.onLine alone.
  const probesFailed: string[] = [];
  context.on('requestfailed', (r) => {
    // Aborted: cut short by the page going to another address, not refused.
    const reason = r.failure()?.errorText ?? '';
    if (!ownPath(r.url()) || reason === 'net::ERR_ABORTED') return;
    if (isReachabilityProbe(r)) probesFailed.push(reason);
    else failed.push(`${r.method()} ${r.url()} ${reason}`);
  });

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  for (const step of OFFLINE_STEPS) await test.step(step.name, () => step.run(page));

  await test.step('the drawing engine and its fonts came from the precache', async () => {
    expect(answered.some((a) => DRAWING_ENGINE.test(a.path))).toBe(true);
    expect(answered.some((a) => DRAWING_FONTS.test(a.path))).toBe(true);
    expect(answered.filter((a) => !a.fromCache)).toEqual([]);
    expect(failed).toEqual([]);
    expect(workerFetched).toEqual([]);
    test.info().annotations.push({ type: 'reachability probes failed offline', description: String(probesFailed.length) });
  });

  await test.step('back online, the offline banner goes, and the item is still in My items after a reload', async () => {
    await expect(offlineBanner(page)).toBeVisible();
    await context.setOffline(false);
    // The library probes again once the browser reports the network back.
    await expect(offlineBanner(page)).toHaveCount(0, { timeout: 20_000 });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
    await expect(itemRow(page, ITEM_TITLE)).toBeVisible({ timeout: 15_000 });
  });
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
