/*
 * Runs the photo server over real HTTP against a temporary folder. One server, started before the
 * tests and closed after them, answers the requests that `get` sends with their path untouched.
 * The last test starts no server of its own, since the folder check rejects first.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPhotoServer } = require('../photo-server.js') as {
  startPhotoServer: (o: { from?: string; port?: number }) => Promise<{ server: Server; dir: string }>;
};

describe('test-photo server', () => {
  let base: string;
  let server: Server;

  beforeAll(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'photos-'));
    const from = path.join(base, 'real');
    mkdirSync(from);
    // Each file holds its own name, so a response body tells which file was sent. The folder check
    // looks only at names, so no JPEG data is needed.
    for (const f of ['photo-12mp.jpg', 'photo-12mp-exif6.jpg', 'photo-small.jpg']) writeFileSync(path.join(from, f), f);
    // Sits one level above the served folder, exactly where `/../secret.txt` would lead.
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    // Port 0 lets the system pick a free port, which `get` reads back from the server.
    ({ server } = await startPhotoServer({ from, port: 0 }));
  });
  afterAll(() => server.close());

  // The test environment replaces fetch, and fetch would tidy the "../" away anyway.
  const get = (rawPath: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const port = (server.address() as AddressInfo).port;
      const req = request({ host: '127.0.0.1', port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  test('serves a photo that an isolated page of another origin may read', async () => {
    const res = await get('/photo-small.jpg');
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(res.body).toBe('photo-small.jpg');
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/', '/absent.jpg'])('%s is not served', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });

  test('a folder of real photos must hold all three names', async () => {
    // `base` holds only `real` and `secret.txt`, so all three names are missing and
    // `photo-12mp.jpg` is listed first.
    await expect(startPhotoServer({ from: base, port: 0 })).rejects.toThrow(/lacks photo-12mp\.jpg/);
  });
});
