/*
 * Loads the root page once and checks that it renders something, throws no uncaught error and is
 * cross-origin isolated.
 */
import { expect, test } from '@playwright/test';

test('the app opens without a page error', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the navigation, so that errors during loading count too.
  page.on('pageerror', (e) => errors.push(String(e)));
  const response = await page.goto('/');
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
});
