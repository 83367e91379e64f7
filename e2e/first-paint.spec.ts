/*
 * Checks what Home shows before the app's script runs and how the app takes over from it. The
 * script is either answered empty, which leaves the first view alone on the page, or held back
 * until release() is called, which lets a test act before the app exists. The tests then compare
 * positions, follow the taps made early and collect errors. The last one reads the copy of the
 * page that the service worker keeps.
 */
import { expect, test, type Page } from '@playwright/test';

import { en } from '../src/i18n/en';
import { fr } from '../src/i18n/fr';
import { mg } from '../src/i18n/mg';

const SHELL = '#kobaro-shell';
const APP_SCRIPT = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/;

/**
 * Holds the app's script until release() is called: the page shows only what its HTML holds.
 * Navigate with `waitUntil: 'commit'` then, since the page's load waits for that script.
 */
async function holdScript(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is set before it is returned, which the !
  // tells the compiler.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
/** The page's first view: a picture of Home, out of the accessibility tree, that takes taps. */
const shell = (page: Page) => page.locator(SHELL);
const firstLine = (text: string) => text.split('\n')[0];

// The page as sent, before any script: Home's first view, in each language the app has.
test('the page as served holds Home’s first view in French, English and Malagasy', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // The text is cut at the first script tag with a src, so what is searched needs no script file
  // to be loaded.
  const before = html.slice(0, html.search(/<script[^>]*\bsrc=/));
  for (const catalogue of [fr, en, mg]) {
    for (const key of ['home.cta', 'home.photo', 'home.gallery', 'tabs.articles'] as const) expect(before).toContain(catalogue[key]);
    expect(before).toContain(firstLine(catalogue['home.title']));
  }
});

/**
 * German has no catalogue in this list, so a phone in de-DE is expected to show French.
 */
const LANGUAGES = [
  { locale: 'fr-FR', catalogue: fr, lang: 'fr' },
  { locale: 'en-GB', catalogue: en, lang: 'en' },
  { locale: 'mg-MG', catalogue: mg, lang: 'mg' },
  { locale: 'de-DE', catalogue: fr, lang: 'fr' },
];

for (const { locale, catalogue, lang } of LANGUAGES) {
  test.describe(`with the phone in ${locale}`, () => {
    test.use({ locale });

    test('Home shows before the script, in the phone’s language, and the app draws it in the same place', async ({ page, context }) => {
      // The page alone: its script arrives empty, so the first view stays, with its faces.
      await page.route(APP_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
      await page.goto('/');
      const early = { cta: shell(page).getByTestId('home-new'), title: shell(page).getByText(firstLine(catalogue['home.title'])) };
      await expect(early.cta).toHaveText(catalogue['home.cta']);
      await expect(early.title).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // A font arriving late could shift the text, so the boxes are measured once the fonts are
      // ready.
      await page.evaluate(() => document.fonts.ready);
      const before = [await early.cta.boundingBox(), await early.title.boundingBox()];
      await page.close();

      // The empty script was routed on the closed page only, so this new page of the same context
      // gets the real one.
      const app = await context.newPage();
      const errors = collectErrors(app);
      await app.goto('/');
      // The first view has the same texts, so the app's own drawing is measured only after it has
      // gone.
      await expect(shell(app)).toHaveCount(0);
      const cta = app.getByRole('button', { name: catalogue['home.cta'] });
      const title = app.getByText(firstLine(catalogue['home.title']));
      await expect(cta).toBeVisible();
      // toEqual leaves no tolerance: a shift by a fraction of a pixel fails.
      expect([await cta.boundingBox(), await title.boundingBox()]).toEqual(before);
      await expect(app.locator('html')).toHaveAttribute('lang', lang);
      await cta.click();
      await expect(heading(app, catalogue['create.title'])).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}

// A tap on the first view before the script is kept and done once the app is there.
const EARLY_TAPS = [
  {
    name: 'Home’s main button opens a new listing',
    tap: (page: Page) => shell(page).getByTestId('home-new').click(),
    then: async (page: Page) => {
      await expect(heading(page, fr['create.title'])).toBeVisible();
      await expect(page).toHaveURL(/\/create$/);
    },
  },
  {
    name: 'a tab opens that tab, without loading the page again',
    tap: (page: Page) => shell(page).locator('a[href="/articles"]').click(),
    then: async (page: Page) => {
      await expect(page).toHaveURL(/\/articles$/);
      await expect(heading(page, fr['tabs.articles'])).toBeVisible();
    },
  },
];

for (const { name, tap, then } of EARLY_TAPS) {
  test(`a tap before the script runs is kept: ${name}`, async ({ page }) => {
    const errors = collectErrors(page);
    const release = await holdScript(page);
    // The opening of the page is the one document request expected. A second would mean that the
    // tap was carried out by loading a page instead of moving inside the app.
    let documents = 0;
    page.on('request', (r) => {
      if (r.resourceType() === 'document') documents += 1;
    });
    await page.goto('/', { waitUntil: 'commit' });
    await tap(page);
    // A second tap while the first waits is not done again.
    await shell(page).getByTestId('home-gallery').click();
    // Both taps are over by now, so neither can have been received by the app directly.
    release();
    await then(page);
    await expect(page.locator(SHELL)).toHaveCount(0);
    expect(documents).toBe(1);
    expect(errors).toEqual([]);
  });
}

test('another address than Home’s does not show Home first', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/articles', { waitUntil: 'commit' });
  // The counts of zero below would also hold on a page still empty, so the test first waits for
  // the root element.
  await expect(page.locator('#root')).toHaveCount(1);
  await expect(page.locator(SHELL)).toHaveCount(0);
  await expect(page.getByTestId('home-new')).toHaveCount(0);
  release();
  await expect(heading(page, fr['tabs.articles'])).toBeVisible();
});

test('the offline worker keeps the page with Home’s first view', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: fr['tabs.create'] })).toBeVisible();
  const cached = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // ready resolves as soon as there is an active worker, which may still be activating, so the
    // cache is read only after its next state change.
    await new Promise((resolve) => (registration.active?.state === 'activated' ? resolve(null) : registration.active?.addEventListener('statechange', resolve)));
    const source = await (await fetch('/sw.js')).text();
    // The cache's name and the page's key are read from the worker's own source, so they need no
    // second copy here.
    const config = JSON.parse(/^const CONFIG = (.*);$/m.exec(source)![1]) as { cacheName: string; shell: string };
    const response = await (await caches.open(config.cacheName)).match(config.shell);
    // A missing entry becomes an empty text, and the checks below then fail on it.
    return response ? await response.text() : '';
  });
  expect(cached).toContain('id="kobaro-shell"');
  expect(cached).toContain(fr['home.cta']);
});
