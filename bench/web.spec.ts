import { expect, test } from '@playwright/test';

import { PHOTO_PORT } from './playwright.config';

// The whole run of both engines on the three photos, in the browser build's own engines.
test('benchmark screen in Chromium', async ({ page }) => {
  const steps: string[] = [];
  let result = '';
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('SPIKE_RESULT ')) result = text;
    else if (text.startsWith('SPIKE_STEP ')) steps.push(text);
  });

  await page.goto('/spike');
  await page.getByLabel('URL des photos de test').fill(`http://127.0.0.1:${PHOTO_PORT}`);
  await page.getByRole('button', { name: "Lancer le banc d'essai" }).click();
  const end = page.getByText(/^(Terminé\.|Erreur : .*)$/);
  await expect(end).toBeVisible({ timeout: 25 * 60_000 });

  const lines = await page.getByText(/^(Photos de test…|offscreen|capture|Terminé\.|Erreur : )/).allInnerTexts();
  const ua = await page.evaluate(() => `${navigator.userAgent}, devicePixelRatio ${devicePixelRatio}`);
  process.stdout.write(`\n${ua}\n${lines.join('\n')}\n${steps.length} SPIKE_STEP lines\n${result}\n`);
  expect(await end.innerText()).toBe('Terminé.');
  expect(result).toMatch(/^SPIKE_RESULT \{/);
});
