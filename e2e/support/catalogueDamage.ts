import { expect, type BrowserContext, type Page } from '@playwright/test';

/** How a test damages the catalogue's file in the browser's SQLite pool. */
export type PoolDamage = 'sqlite-header' | 'first-4k' | 'half-cut' | 'scattered' | 'pool-header';

const TOOL_URL = '/__storage-tool';

/**
 * Runs `work` in a page of the app's origin that does not start the app, so that no worker
 * holds the pool's files. The app's pages must be closed first; the browser may take a moment
 * to release their files, so `work` is tried again until it answers "done".
 */
type Target = { database: string; damage: PoolDamage };

async function inToolPage(context: BrowserContext, work: (arg: Target) => Promise<string>, arg: Target): Promise<void> {
  const tool = await context.newPage();
  await tool.route(`**${TOOL_URL}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>tool</title>' }));
  await tool.goto(TOOL_URL);
  await expect.poll(() => tool.evaluate(work, arg), { timeout: 15_000 }).toBe('done');
  await tool.close();
}

/**
 * Damages the file that the pool keeps for `database`: each pool file is the pool's own
 * 4 KiB header (the database's name, then a checksum) followed by the database's bytes.
 */
export async function damagePoolFile(context: BrowserContext, database: string, damage: PoolDamage): Promise<void> {
  await inToolPage(
    context,
    async ({ database, damage }) => {
      try {
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
        for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const end = bytes.subarray(0, 512).indexOf(0);
          if (new TextDecoder().decode(bytes.subarray(0, end)) !== `/${database}`) continue;
          const HEADER = 4096;
          let damaged = bytes;
          if (damage === 'sqlite-header') damaged.fill(0, HEADER, HEADER + 100);
          if (damage === 'first-4k') damaged.fill(0, HEADER, HEADER + 4096);
          if (damage === 'pool-header') damaged.fill(0, 0, HEADER);
          if (damage === 'half-cut') damaged = bytes.slice(0, HEADER + Math.floor((bytes.length - HEADER) / 2));
          if (damage === 'scattered') for (let at = HEADER + 150; at < bytes.length; at += 1777) damaged[at] ^= 0x5a;
          const writable = await handle.createWritable();
          await writable.write(damaged);
          await writable.close();
          return 'done';
        }
        return 'not found';
      } catch (error) {
        return String(error);
      }
    },
    { database, damage },
  );
}

/** The names of the files in the app's photo and visual folders, as "folder/name", sorted. */
export async function appFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const found: string[] = [];
    for (const folder of ['sources', 'working', 'article-visuals']) {
      const dir = await documents.getDirectoryHandle(folder).catch(() => null);
      if (!dir) continue;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(`${folder}/${name}`);
    }
    return found.sort();
  });
}

/** Puts a file in the cache's export folder: the sweep deletes it last, once it is a day old. */
export async function putExportMarker(page: Page, name: string): Promise<void> {
  await page.evaluate(async (file) => {
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
    const exports = await cache.getDirectoryHandle('kobaro-exports', { create: true });
    const writable = await (await exports.getFileHandle(file, { create: true })).createWritable();
    await writable.write(new Uint8Array([1, 2, 3]));
    await writable.close();
  }, name);
}

/** Whether that file is still in the cache's export folder. */
export async function hasExportMarker(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (file) => {
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
    const exports = await cache.getDirectoryHandle('kobaro-exports');
    return exports.getFileHandle(file).then(
      () => true,
      () => false,
    );
  }, name);
}
