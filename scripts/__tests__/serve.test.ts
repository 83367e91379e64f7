import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createStaticServer } = require('../serve.js') as {
  createStaticServer: (root: string) => import('node:http').Server;
};

function get(
  port: number,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  let root: string;
  let port: number;
  let close: () => void;

  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'serve-'));
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'assets', 'engine.wasm'), 'wasm');
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'worker-1.js'), 'worker()');
    writeFileSync(path.join(root, 'sw.js'), 'sw()');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    const server = createStaticServer(root);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
    close = () => server.close();
  });
  afterAll(() => close());

  it('compresses scripts for clients that accept gzip, and only for them', async () => {
    const zipped = await get(port, '/_expo/static/js/web/worker-1.js', { 'Accept-Encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-length']).toBe(String(zipped.raw.length));
    expect(gunzipSync(zipped.raw).toString()).toBe('worker()');
    expect(zipped.headers['cross-origin-embedder-policy']).toBe('require-corp');

    const plain = await get(port, '/_expo/static/js/web/worker-1.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('worker()');
  });

  it('sends the isolation headers and the wasm type', async () => {
    const res = await get(port, '/assets/engine.wasm');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/wasm');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // Workers run isolated only when their own scripts carry the headers too.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/_expo/static/js/web/worker-1.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/create', 'text/html; charset=utf-8'],
    ['/assets/missing.js', 'text/plain; charset=utf-8'],
  ])('keeps the isolation headers on %s', async (p, type) => {
    const res = await get(port, p);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('lets the service worker control the whole site and revalidates it on every visit', async () => {
    const res = await get(port, '/sw.js');
    expect(res.headers['service-worker-allowed']).toBe('/');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await get(port, '/_expo/static/js/web/worker-1.js')).headers['service-worker-allowed']).toBeUndefined();
  });

  it('falls back to the app page for client routes, 404 for missing files', async () => {
    expect((await get(port, '/article/abc')).body).toBe('<html>app</html>');
    expect((await get(port, '/assets/missing.js')).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside the export (%s)',
    async (p) => {
      const res = await get(port, p);
      expect(res.body).not.toContain('outside');
    },
  );
});
