import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { pricedToExport, saveVisual, storeAsItem } from './support/road';

type Violation = { directive: string; blocked: string };

/** Every policy violation the page reports, from its first script on, across navigations. */
async function recordViolations(page: Page): Promise<Violation[]> {
  const list: Violation[] = [];
  await page.exposeFunction('__reportViolation', (v: Violation) => list.push(v));
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (v: unknown) => void }).__reportViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  return list;
}

const INJECTED = 'window.__injectedRan = true';

test('the policy blocks an injected inline script while import, export and storing work', async ({ page, context, baseURL }) => {
  const violations = await recordViolations(page);
  // Console errors of the page, its workers and the service worker: the browser logs every
  // refusal of the policy there, also where no event reaches the page.
  const consoleErrors: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));

  // The road opens the app once: a second start while the first is still setting up its
  // storage is another matter than the policy.
  const appPage = page.waitForResponse((r) => r.url() === `${baseURL}/` && r.request().resourceType() === 'document');
  await test.step('a photo is imported and priced', () => pricedToExport(page));
  const policy = (await appPage).headers()['content-security-policy'] ?? '';
  for (const directive of ["default-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'none'"]) {
    expect(policy).toContain(directive);
  }

  await test.step('the page’s own registration script runs: its hash is in the policy', async () => {
    const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? null);
    await expect.poll(registered).toBe(`${baseURL}/`);
  });

  await test.step('an inline script added to the page does not run', async () => {
    await page.evaluate((source) => {
      const script = document.createElement('script');
      script.textContent = source;
      document.body.append(script);
    }, INJECTED);
    await expect.poll(() => violations).toContainEqual({ directive: 'script-src-elem', blocked: 'inline' });
    expect(await page.evaluate(() => '__injectedRan' in window)).toBe(false);
  });

  await test.step('the visual is saved and stored as an item', async () => {
    await saveVisual(page);
    await storeAsItem(page, 'Sac sous politique');
  });

  // The injected script is the only refusal of the whole road.
  expect(violations).toEqual([{ directive: 'script-src-elem', blocked: 'inline' }]);
  expect(consoleErrors).toEqual([expect.stringMatching(/inline script.*Content Security Policy/i)]);
  expect(pageErrors).toEqual([]);
});

test('another site cannot show the app in a frame', async ({ page, baseURL }) => {
  // Another origin on the loopback (another port), whose page frames the app.
  const framing = createServer((_, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${baseURL}/" width="390" height="600"></iframe>`),
  );
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  try {
    const refused = page.waitForEvent('requestfailed', (r) => r.url() === `${baseURL}/`);
    await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
    // Refused for what the server answered, not for want of an answer.
    expect((await refused).failure()?.errorText).toBe('net::ERR_BLOCKED_BY_RESPONSE');
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await frame.locator('#root').count()).toBe(0);
  } finally {
    framing.close();
  }
});
