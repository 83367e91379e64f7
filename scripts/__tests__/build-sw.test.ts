/*
 * Tests the service worker build on small exports written to the temp folder. Each test makes its
 * own export, runs the builder on it and checks the returned configuration, the page or the cache
 * name. The last test also runs the generated `sw.js` in a VM context whose browser objects record
 * what they are asked, and fires install, activate and fetch by hand.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

type Config = { cacheName: string; cachePrefix: string; urls: string[]; shell: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildServiceWorker, listFiles } = require('../build-sw.js') as {
  buildServiceWorker: (dir: string) => Config;
  listFiles: (dir: string) => string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { precompress } = require('../precompress.js') as { precompress: (dir: string) => Promise<unknown> };

const PAGE = '<html><body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>';

/**
 * Writes a fresh export into a new temp folder and returns its path, so that a test can change
 * files without touching another's. The names carry the cases: an `@` that stays as it is in a URL
 * path, a space and an accent that get encoded, and an old `sw.js` that must not enter the list.
 */
function exportFixture(): string {
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'sw-')), 'dist');
  const files: Record<string, string> = {
    'index.html': PAGE,
    '_expo/static/js/web/entry-1.js': 'app()',
    '_expo/static/js/web/worker-2.js': 'worker()',
    'assets/node_modules/@expo/vector-icons/Ionicons.ttf': 'font',
    'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm': 'sqlite',
    'assets/canvas kit é.wasm': 'draw',
    'sw.js': '// left by an earlier build',
  };
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), body);
  }
  return dir;
}

describe('service worker build', () => {
  it('precaches every file of the export but the worker itself, under the paths the browser asks for', () => {
    const dir = exportFixture();
    const { urls, shell } = buildServiceWorker(dir);
    // The URL parser encodes as the browser does: `assets/canvas kit é.wasm` becomes
    // `/assets/canvas%20kit%20%C3%A9.wasm`. `toEqual` compares by position, so the order of
    // `listFiles` is checked too.
    const expected = listFiles(dir)
      .filter((f) => f !== 'sw.js')
      .map((f) => new URL('/' + f, 'http://localhost').pathname);
    expect(urls).toEqual(expected);
    // Seven fixture files less `sw.js`. The fixed number catches a `listFiles` that loses files,
    // which would shorten both sides of the comparison above alike.
    expect(urls).toHaveLength(6);
    expect(urls).toContain('/assets/node_modules/@expo/vector-icons/Ionicons.ttf');
    expect(urls).toContain('/assets/canvas%20kit%20%C3%A9.wasm');
    expect(shell).toBe('/index.html');
  });

  it('adds the registration to the page once and gives the same cache to the same export', () => {
    const dir = exportFixture();
    const first = buildServiceWorker(dir);
    // Read between the two builds, because the second one has to find the registration in place
    // and leave the page as it is.
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const second = buildServiceWorker(dir);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
    expect(page.match(/serviceWorker\.register\('\/sw\.js'/g)).toHaveLength(1);
    expect(second.cacheName).toBe(first.cacheName);
    expect(first.cacheName).toMatch(/^kobaro-[0-9a-f]{16}$/);
  });

  it('leaves the compressed copies of a compressed export out of the list and the cache name', async () => {
    const dir = exportFixture();
    writeFileSync(path.join(dir, '_expo/static/js/web/entry-1.js'), 'app();\n'.repeat(500));
    const first = buildServiceWorker(dir);
    await precompress(dir);
    // Without these two checks the comparison below could pass on an export that was never
    // compressed.
    expect(existsSync(path.join(dir, '_expo/static/js/web/entry-1.js.br'))).toBe(true);
    expect(existsSync(path.join(dir, 'sw.js.gz'))).toBe(true);
    const second = buildServiceWorker(dir);
    expect(second.urls).toEqual(first.urls);
    expect(second.cacheName).toBe(first.cacheName);
  });

  // Three ways for an export to differ: other content under the same name, one more file, and the
  // same content under another name. The rename leaves the bytes alone, so the cache name has to
  // depend on paths as well as contents.
  it.each([
    ['a file changes', (dir: string) => writeFileSync(path.join(dir, '_expo/static/js/web/entry-1.js'), 'app(2)')],
    ['a file is added', (dir: string) => writeFileSync(path.join(dir, 'assets/new.png'), 'png')],
    ['a file is renamed', (dir: string) => renameSync(path.join(dir, 'assets/canvas kit é.wasm'), path.join(dir, 'assets/draw.wasm'))],
  ])('names a new cache when %s', (_, change) => {
    const dir = exportFixture();
    const before = buildServiceWorker(dir).cacheName;
    change(dir);
    expect(buildServiceWorker(dir).cacheName).not.toBe(before);
  });

  it('writes a worker that precaches the list, drops old caches and serves routes from the cached page', async () => {
    const dir = exportFixture();
    const config = buildServiceWorker(dir);
    // The smallest worker scope the script touches; each call is recorded.
    const listeners: Record<string, (e: unknown) => void> = {};
    const added: string[] = [];
    const deleted: string[] = [];
    const matched: string[] = [];
    // One cache object answers for whatever name is opened, and `match` echoes its key, so that a
    // response tells which entry the worker looked up.
    const cache = {
      addAll: async (reqs: { url: string; cache: string }[]) => {
        added.push(...reqs.map((r) => `${r.url} ${r.cache}`));
      },
      match: async (key: string) => {
        matched.push(key);
        return `cached ${key}`;
      },
    };
    const scope = {
      self: {
        location: { origin: 'https://app.test' },
        addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
        clients: { claim: async () => undefined },
      },
      caches: {
        open: async () => cache,
        // An earlier cache of this app, the current one, and one of another app on the same
        // origin. Only the first may go, so the cleanup has to look at both the prefix and the
        // current name.
        keys: async () => ['kobaro-old', config.cacheName, 'other-app'],
        delete: async (n: string) => deleted.push(n),
      },
      Request: class {
        constructor(
          public url: string,
          public init: { cache: string },
        ) {}
        get cache() {
          return this.init.cache;
        }
      },
      URL,
      Set,
      Promise,
    };
    // Running the script fills `listeners`, so this has to come before the events are fired below.
    vm.runInNewContext(readFileSync(path.join(dir, 'sw.js'), 'utf8'), scope);

    // In a browser `waitUntil` holds the event open until its promise settles. Here the promises
    // are collected and awaited, so that `added` and `deleted` are complete before they are
    // compared.
    const waits: Promise<unknown>[] = [];
    listeners.install({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    listeners.activate({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
    // The `reload` mode passes by the browser's HTTP cache; without it a new precache could be
    // filled with old copies.
    expect(added).toEqual(config.urls.map((u) => `${u} reload`));
    expect(deleted).toEqual(['kobaro-old']);

    // Fires one fetch event. `undefined` means the worker did not call `respondWith`, which in a
    // browser leaves the request to the network. The call has to come before the listener returns,
    // since `answer` is read right after it.
    const respond = async (url: string, mode = 'no-cors', method = 'GET') => {
      let answer: Promise<unknown> | undefined;
      listeners.fetch({ request: { url, mode, method }, respondWith: (p: Promise<unknown>) => (answer = p) });
      return answer && (await answer);
    };
    expect(await respond('https://app.test/article/abc', 'navigate')).toBe('cached /index.html');
    // The query plays no part in the lookup: `worker-2.js?v=1` is answered from the entry
    // `worker-2.js`.
    expect(await respond('https://app.test/_expo/static/js/web/worker-2.js?v=1')).toBe(
      'cached /_expo/static/js/web/worker-2.js',
    );
    // Left to the network: other origins, other methods, files not in the export.
    expect(await respond('https://collect.test/v1/events')).toBeUndefined();
    expect(await respond('https://app.test/v1/events', 'cors', 'POST')).toBeUndefined();
    expect(await respond('https://app.test/missing.js')).toBeUndefined();
  });
});
