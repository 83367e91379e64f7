import { expect, type Locator } from '@playwright/test';

/** What a locator shows once it has stopped changing: two pictures a moment apart agree. */
export async function settledScreenshot(target: Locator): Promise<Buffer> {
  let last: Buffer | null = null;
  // The first picture only starts the comparison.
  await expect
    .poll(
      async () => {
        const next = await target.screenshot();
        const same = last !== null && next.equals(last);
        last = next;
        return same;
      },
      { intervals: [250], timeout: 10_000 },
    )
    .toBe(true);
  return last!;
}
