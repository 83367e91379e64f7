import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createStaticServer } = require('../serve.js') as {
  createStaticServer: (root: string) => import('node:http').Server;
};

function get(port: number, rawPath: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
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
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    const server = createStaticServer(root);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
    close = () => server.close();
  });
  afterAll(() => close());

  it('sends the isolation headers and the wasm type', async () => {
    const res = await get(port, '/assets/engine.wasm');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/wasm');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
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
