import { expect, type BrowserContext } from '@playwright/test';

/**
 * Clears what the site keeps in the browser (private files, the databases' pool, local storage),
 * from a page of the site that does not run the app, so that nothing holds the files open.
 */
export async function clearSiteData(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/sw.js');
  const left = await page.evaluate(async () => {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
    const rest: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) rest.push(name);
    return rest;
  });
  expect(left).toEqual([]);
  await page.close();
}
