import { writeFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { catalogueBackup, type BackupItem } from './support';

const COUNT = 600;
const COLOURS = ['#C1121F', '#1D3557', '#2A9D8F', '#E9C46A', '#6A4C93'];
const STATUSES: BackupItem['status'][] = ['available', 'reserved', 'sold'];
// The first is the most recently changed, so My items lists them in this order.
const ITEMS: BackupItem[] = Array.from({ length: COUNT }, (_, i) => ({
  title: `Article n° ${i + 1}`,
  price: 10_000 + 100 * i,
  ...(i % 7 === 0 ? { previousPrice: 90_000 } : {}),
  status: STATUSES[i % STATUSES.length],
  colour: COLOURS[i % COLOURS.length],
}));
const LAST = `Ouvrir Article n° ${COUNT}`;

interface ListGeometry {
  /** The list's scroll height in the first frame that showed a row. */
  firstFrame: number;
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
  /** Tops, in the list's content, of the rows drawn now. */
  rows: { label: string; top: number; height: number }[];
  /** Where the button after the list ends, in the list's content; null while it is not drawn. */
  footerBottom: number | null;
}

/** Records the list's scroll height in the first frame a row is drawn, on every page load. */
async function watchFirstFrame(page: Page) {
  await page.addInitScript(() => {
    const look = () => {
      const row = document.querySelector('[data-testid="item-row"]');
      let scroller = row?.parentElement ?? null;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      if (scroller) (window as unknown as { firstFrame: number }).firstFrame = scroller.scrollHeight;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function geometry(page: Page): Promise<ListGeometry> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="item-row"]')];
    let scroller = rows[0]?.parentElement ?? null;
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (!scroller) throw new Error('no list');
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    const footer = [...scroller.querySelectorAll('[role="button"]')].find((button) => button.textContent?.includes('Créer une annonce'));
    return {
      firstFrame: (window as unknown as { firstFrame: number }).firstFrame,
      scrollHeight: scroller.scrollHeight,
      scrollTop: scroller.scrollTop,
      clientHeight: scroller.clientHeight,
      rows: rows.map((row) => {
        const box = row.getBoundingClientRect();
        return { label: row.getAttribute('aria-label') ?? '', top: box.top - origin, height: box.height };
      }),
      footerBottom: footer ? footer.getBoundingClientRect().bottom - origin : null,
    };
  });
}

test('a catalogue of 600 items scrolls to its end, its scroll height right from the first frame', async ({ page }, info) => {
  test.setTimeout(420_000);
  const backup = info.outputPath('catalogue-600.zip');
  // Small photos: the restore checks every image, and the list is what this test is about.
  writeFileSync(backup, await catalogueBackup(ITEMS, { scale: 0.25 }));

  await test.step('restored through Profile', async () => {
    await page.goto('/profil');
    const restore = page.getByRole('button', { name: 'Restaurer un catalogue' });
    await expect(restore).toBeEnabled({ timeout: 30_000 });
    const chooser = page.waitForEvent('filechooser');
    await restore.click();
    await (await chooser).setFiles(backup);
    await expect(page.getByText(`${COUNT} articles ajoutés, 0 mis à jour, 0 ignoré`)).toBeVisible({ timeout: 300_000 });
  });

  await watchFirstFrame(page);
  let pitch = 0;
  let first: ListGeometry | null = null;
  await test.step('My items knows its full length in its first frame', async () => {
    await page.goto('/articles');
    await expect(page.getByRole('button', { name: 'Ouvrir Article n° 1', exact: true })).toBeVisible({ timeout: 60_000 });
    await expect.poll(async () => (await geometry(page)).firstFrame).toBeGreaterThan(0);
    first = await geometry(page);
    expect(first.rows[0].label).toBe('Ouvrir Article n° 1');
    pitch = first.rows[1].top - first.rows[0].top;
    expect(pitch).toBeGreaterThan(first.rows[0].height);
    // Every row drawn has the one height, a pitch apart.
    first.rows.forEach((row, i) => {
      expect(row.height).toBe(first!.rows[0].height);
      expect(row.top - first!.rows[0].top).toBeCloseTo(i * pitch, 0);
    });
    // 600 rows and what comes after them, long before most of them are drawn.
    expect(first.rows.length).toBeLessThan(60);
    expect(first.firstFrame).toBeGreaterThanOrEqual(first.rows[0].top + COUNT * pitch);
    expect(first.firstFrame).toBeLessThan(first.rows[0].top + COUNT * pitch + 200);
  });

  await test.step('flung down with the wheel, then to the end: the last item is there, at the height first told', async () => {
    const list = page.getByRole('button', { name: 'Ouvrir Article n° 2', exact: true });
    await list.hover();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 4_000);
    await expect.poll(async () => (await geometry(page)).scrollTop).toBeGreaterThan(10_000);
    await page.evaluate(() => {
      const row = document.querySelector('[data-testid="item-row"]');
      let scroller = row?.parentElement ?? null;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      // Not scrollTo: React Native's web list puts its own, of other arguments, on the element.
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(page.getByRole('button', { name: LAST, exact: true })).toBeVisible();
    const end = await geometry(page);
    const start = first!;
    expect(end.scrollHeight).toBe(start.firstFrame);
    expect(end.scrollTop + end.clientHeight).toBeCloseTo(end.scrollHeight, 0);
    const last = end.rows.find((row) => row.label === LAST)!;
    expect(end.rows[end.rows.length - 1].label).toBe(LAST);
    expect(last.top - start.rows[0].top).toBeCloseTo((COUNT - 1) * pitch, 0);
    // Only the button after the list, and the list's bottom padding, are below the last row.
    expect(end.footerBottom).not.toBeNull();
    expect(end.footerBottom!).toBeGreaterThan(last.top + last.height);
    expect(end.scrollHeight - end.footerBottom!).toBeGreaterThanOrEqual(0);
    expect(end.scrollHeight - end.footerBottom!).toBeLessThan(40);
  });

  await test.step('at 320 px and 150 % text (213 CSS px), each row keeps its height and holds its texts', async () => {
    await page.setViewportSize({ width: 213, height: 473 });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Ouvrir Article n° 1', exact: true })).toBeVisible({ timeout: 60_000 });
    const narrow = await geometry(page);
    // Rows of their own narrow height, the full length known at once all the same.
    const narrowPitch = narrow.rows[1].top - narrow.rows[0].top;
    expect(narrowPitch).toBeLessThan(pitch);
    expect(narrow.firstFrame).toBe(narrow.scrollHeight);
    expect(narrow.firstFrame).toBeGreaterThanOrEqual(narrow.rows[0].top + COUNT * narrowPitch);
    expect(narrow.firstFrame).toBeLessThan(narrow.rows[0].top + COUNT * narrowPitch + 200);
    const spilling = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="item-row"]')].flatMap((row) => {
        const box = row.getBoundingClientRect();
        const out = [...row.querySelectorAll<HTMLElement>('[dir="auto"], img')].some((part) => {
          const r = part.getBoundingClientRect();
          return r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5;
        });
        return out || box.right > window.innerWidth + 0.5 ? [row.getAttribute('aria-label')] : [];
      }),
    );
    expect(spilling).toEqual([]);
    await page.screenshot({ path: info.outputPath('items-213px.png') });
  });
});
