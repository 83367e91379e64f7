/*
 * Checks the frame around the app's screens: the tabs and their language, the routes between them,
 * the Create screen laid over them, and the sizes on narrow and wide viewports. The language
 * blocks set the browser's locale and share expectTabs. The other tests name the tabs in French
 * without setting a locale, so they lean on the project's own configuration. Playwright gives each
 * test a fresh page, so none depends on another having run.
 */
import { expect, test, type Page } from '@playwright/test';

const tabBar = (page: Page) => page.getByRole('tablist');

/**
 * Checks the tabs twice, by their text and by their exact accessible name, then the language the
 * document declares.
 */
async function expectTabs(page: Page, names: string[], lang: string) {
  // A list makes the number and order of tabs count too. Each pattern is tied to the end only, so
  // something may come before the label. Names go in unescaped and must hold no regular expression
  // signs.
  await expect(tabBar(page).getByRole('tab')).toHaveText(names.map((name) => new RegExp(`${name}$`)));
  for (const name of names) await expect(tabBar(page).getByRole('tab', { name, exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

test.describe('with the phone in English', () => {
  test.use({ locale: 'en-US' });

  test('the tabs are in English and the page says so', async ({ page }) => {
    await page.goto('/');
    await expectTabs(page, ['Create', 'My items', 'Profile'], 'en');
  });
});

test.describe('with the phone in French', () => {
  test.use({ locale: 'fr-FR' });

  test('the tabs are in French', async ({ page }) => {
    await page.goto('/');
    await expectTabs(page, ['Créer', 'Mes articles', 'Profil'], 'fr');
  });
});

// French is the fallback: under a German locale the document must declare fr, matching the labels,
// and not de.
test.describe('with the phone in a language the app does not have', () => {
  test.use({ locale: 'de-DE' });

  test('the tabs are in French and the page says so', async ({ page }) => {
    await page.goto('/');
    await expectTabs(page, ['Créer', 'Mes articles', 'Profil'], 'fr');
  });
});

test('the app opens on the Create tab, and every tab can be reached', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the first load so that errors thrown during startup are caught as
  // well; the list is read once every tab has been opened.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/');
  await expect(tabBar(page).getByRole('tab', { name: 'Créer', exact: true })).toHaveAttribute('aria-selected', 'true');

  await tabBar(page).getByRole('tab', { name: 'Profil', exact: true }).click();
  await expect(page).toHaveURL(/\/profil$/);
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await tabBar(page).getByRole('tab', { name: 'Mes articles', exact: true }).click();
  await expect(page).toHaveURL(/\/articles$/);
  await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a typeface that fails to load does not keep the app from starting', async ({ page }) => {
  // The route has to be in place before the page loads, or the font could arrive first.
  await page.route('**/*SpaceGrotesk_700Bold*.ttf', (route) => route.abort());
  await page.goto('/');
  await expect(tabBar(page).getByRole('tab', { name: 'Créer', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Kobaro' })).toBeVisible();
});

test('the developer route lands on the Create tab at once', async ({ page }) => {
  await page.goto('/spike');
  // The address must end in a slash, which /spike does not, so this retries until the redirect has
  // happened.
  await expect(page).toHaveURL(/\/$/);
  await expect(tabBar(page).getByRole('tab', { name: 'Créer', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('Create opens above the tab it came from, and back returns there', async ({ page }) => {
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: 'Mes articles', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();

  await page.getByRole('button', { name: 'Créer ma première annonce' }).click();
  await expect(page).toHaveURL(/\/create$/);
  await expect(page.getByRole('heading', { name: 'Nouvelle annonce' })).toBeVisible();
  // The tab stays mounted beneath the modal.
  await expect(page.getByRole('heading', { name: 'Mes articles', includeHidden: true })).toHaveCount(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/articles$/);
  await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nouvelle annonce' })).toHaveCount(0);
  // Going back must also leave My items selected, not the Create tab.
  await expect(tabBar(page).getByRole('tab', { name: 'Mes articles', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('Create opened by its address has the tabs beneath it', async ({ page }) => {
  await page.goto('/create?source=gallery');
  await expect(page.getByRole('heading', { name: 'Nouvelle annonce' })).toBeVisible();
  // Nothing was visited before this address, so the tabs must come from opening it. They lie under
  // the modal, hence the search among hidden elements.
  await expect(page.getByRole('tab', { name: 'Créer', exact: true, includeHidden: true })).toHaveCount(1);
});

test('on the phone the app takes the whole width', async ({ page }) => {
  await page.goto('/');
  const bar = await tabBar(page).boundingBox();
  expect(bar?.width).toBe(page.viewportSize()?.width);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app keeps a phone-sized column in the middle', async ({ page }) => {
    await page.goto('/');
    const bar = await tabBar(page).boundingBox();
    expect(bar?.width).toBe(480);
    // The space left over is split evenly: 800 pixels, 400 on each side.
    expect(bar?.x).toBe((1280 - 480) / 2);
  });
});

test('no tab label is cut off on a 390 × 844 phone', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  // The measuring below reads the page once, without retrying. Run before the tabs are there, it
  // would return an empty list and the loop would check nothing.
  await expect(tabBar(page).getByRole('tab')).toHaveCount(3);
  // Runs inside the browser and returns plain values, since the elements themselves cannot be
  // handed back to the test.
  const labels = await tabBar(page).evaluate((bar) =>
    [...bar.querySelectorAll('[role="tab"]')].map((tab) => {
      const name = tab.getAttribute('aria-label');
      // The label is the innermost element whose text equals the tab's accessible name, which
      // passes over an icon's own text. If none matches, the next line throws and the test fails.
      const label = [...tab.querySelectorAll('*')].find((node) => node.children.length === 0 && node.textContent === name)!;
      const box = label.getBoundingClientRect();
      // One pixel of overflow is allowed for rounding: content 18 high in a box of 17 passes, 19
      // counts as clipped. A line height of "normal" would parse to NaN and fail the check below.
      return { text: label.textContent, clipped: label.scrollHeight > label.clientHeight + 1, bottom: box.bottom, fontSize: parseFloat(getComputedStyle(label).fontSize), lineHeight: parseFloat(getComputedStyle(label).lineHeight) };
    }),
  );
  for (const label of labels) {
    expect(label, label.text ?? '').toMatchObject({ clipped: false });
    // The label's lower edge must lie within the 844 pixel viewport, as a label can be whole and
    // still hang below the screen.
    expect(label.bottom).toBeLessThanOrEqual(844);
    // Room for descenders: the line is taller than the letters.
    expect(label.lineHeight).toBeGreaterThanOrEqual(label.fontSize * 1.3);
  }
});
