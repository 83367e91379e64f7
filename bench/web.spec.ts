import { expect, test } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Summary } from '../src/benchmark/summarize';
import { formatTable } from './harness';
import { PHOTO_PORT } from './playwright.config';

const OUT_DIR = path.resolve(__dirname, '..', 'bench-out', 'web');

// The whole run of both engines on the three photos, in the browser build's own engines.
test('benchmark screen in Chromium', async ({ page }) => {
  let steps = 0;
  let result = '';
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('SPIKE_RESULT ')) result = text;
    else if (text.startsWith('SPIKE_STEP ')) steps += 1;
  });

  await page.goto('/spike');
  await expect(page.getByText('Spike #5 — moteurs de rendu')).toBeVisible({ timeout: 60_000 });
  await page.getByLabel('URL des photos de test').fill(`http://127.0.0.1:${PHOTO_PORT}`);
  await page.getByRole('button', { name: "Lancer le banc d'essai" }).click();
  const end = page.getByText(/^(Terminé\.|Erreur : .*)$/);
  await expect(end).toBeVisible({ timeout: 25 * 60_000 });
  const lines = await page.getByText(/^(Photos de test…|offscreen|capture|Terminé\.|Erreur : )/).allInnerTexts();
  // The phone profile's user agent names another version: ask the browser itself.
  const ratio = await page.evaluate(() => devicePixelRatio);
  const browser = `Chromium ${page.context().browser()?.version() ?? '?'}, phone viewport, device pixel ratio ${ratio}`;
  process.stdout.write(`\n${browser}\n\n${lines.join('\n')}\n\n${steps} SPIKE_STEP lines\n${result}\n`);
  expect(await end.innerText()).toBe('Terminé.');
  expect(result).toMatch(/^SPIKE_RESULT \{/);

  const results = JSON.parse(result.slice('SPIKE_RESULT '.length)) as Record<string, Summary>;
  const offscreen = (key: string) => results[key.replace(/^capture\//, 'offscreen/')]?.medianMs;
  const rows = Object.entries(results).map(([key, s]) => [
    key,
    String(s.runs),
    String(s.medianMs),
    String(s.p90Ms),
    String(s.minMs),
    s.medianDecodeMs === undefined ? '' : String(s.medianDecodeMs),
    String(s.kb),
    s.source ?? '',
    key.startsWith('capture/') && offscreen(key) ? `${(s.medianMs / offscreen(key)).toFixed(2)}×` : '',
  ]);
  process.stdout.write(
    `\n${formatTable(['series', 'runs', 'median ms', 'p90 ms', 'min ms', 'decode ms', 'KB', 'source', 'capture/offscreen'], rows)}\n`,
  );

  // The visuals the run wrote into the browser's storage, for a look.
  const written = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('spike');
    const out: [string, number[]][] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      out.push([name, Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()))]);
    }
    return out;
  });
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [name, bytes] of written) writeFileSync(path.join(OUT_DIR, name), Buffer.from(bytes));
  process.stdout.write(`${written.length} visuals copied to bench-out/web/\n`);
});
