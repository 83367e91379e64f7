/*
 * Tests the static server over real connections: fixture files are written to a temp folder,
 * compressed by the build step and served on the loopback address. Ordinary requests go through
 * `get`, ones that no client would write through `sendRaw`, and `expectProtected` checks the
 * headers the answers share. Folder and server are set up once for the suite, so a file added by
 * one test stays there for the later ones.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createStaticServer, SECURITY_HEADERS } = require('../serve.js') as {
  createStaticServer: (root: string, options?: { connectSources?: string[] }) => Server;
  SECURITY_HEADERS: Record<string, string>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { precompress } = require('../precompress.js') as { precompress: (dir: string) => Promise<unknown> };

/**
 * `raw` holds the bytes as sent, still compressed where a coding was used. `body` is the same
 * bytes read as UTF-8, so it is readable only for uncompressed text.
 */
type Answer = { status: number; headers: IncomingHttpHeaders; body: string; raw: Buffer };

/**
 * Resolves with the full answer whatever its status, and rejects only when the exchange itself
 * fails. Node's `request` sends the path as given, adds no `Accept-Encoding` and does not
 * decompress; `fetch` would turn `/../secret.txt` into `/secret.txt` before sending, and the path
 * tests would prove nothing.
 */
function get(port: number, rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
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

/** Sends bytes as they are, for requests no HTTP client would write; resolves with all bytes answered. */
function sendRaw(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Settles only when the server ends the connection, so this suits answers sent with
    // `Connection: close`. Latin-1 maps each byte to one character, so nothing is lost in
    // decoding.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

/** Status and headers (names in lower case) of a raw HTTP answer. */
function parseRaw(text: string): { status: number; headers: Record<string, string> } {
  const [head] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Splits at the first colon only, because a value can hold more of them, as `blob:` in the
    // policy does. A header sent twice keeps its last value.
    const at = line.indexOf(':');
    headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers };
}

/**
 * Thirty-two hex digits, the form of hash by which the caching tests tell lasting file names from
 * the others.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * One script with a `src` and one inline. Only the inline text, `boot()`, needs a hash in the
 * policy; the other is covered by `'self'`.
 */
const PAGE = '<html><body><div id="root"></div><script src="/app.js" defer></script><script id="boot">boot()</script></body></html>';
/**
 * A hash source as a content security policy writes it, quotes included. It covers the exact text
 * between the tags, so a single added space gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Every response carries these, errors included. */
function expectProtected(headers: Record<string, unknown>) {
  // This compares with the table the server's module exports, so an entry missing from that table
  // would go unnoticed here. The policy checks below are spelled out for that reason.
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name.toLowerCase()]).toBe(value);
  const policy = String(headers['content-security-policy']);
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${sha256('boot()')}`);
}

/** Two megabytes that compress well but not to nothing, like a WebAssembly module. */
function engineBytes(): Buffer {
  const parts: Buffer[] = [];
  let seed = Buffer.from('engine');
  // Each round adds 4,096 bytes: a digest twice (2 × 32) and 4,032 equal bytes, so 512 rounds give
  // 2,097,152. Chaining the digests from a fixed seed gives data that looks random but is the same
  // on every run.
  for (let i = 0; i < 512; i += 1) {
    seed = createHash('sha256').update(seed).digest();
    parts.push(seed, seed, Buffer.alloc(4032, i % 7));
  }
  return Buffer.concat(parts);
}

describe('static server', () => {
  let base: string;
  let root: string;
  let port: number;
  let server: Server;
  const script = 'export function app() { return 1; }\n'.repeat(200);
  const engine = engineBytes();

  // Reads `root` at the time of the call, so it works only once `beforeAll` has set it.
  const write = (rel: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), body);
  };

  beforeAll(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'serve-'));
    root = path.join(base, 'dist');
    write('index.html', PAGE);
    write('app.js', script);
    write('canvaskit.wasm', engine);
    write('_expo/static/js/web/worker-1.js', 'worker()');
    write(`_expo/static/js/web/entry-${HASH}.js`, script);
    write(`assets/icons/close.${HASH}@2x.png`, 'png');
    write('sw.js', 'sw()');
    write('manifest.webmanifest', '{}');
    write('..foo.js', 'dots()');
    write('icons/icon.png', 'png');
    // Lies beside the served folder, not in it. Its text, `outside`, is what the refusal tests
    // look for in an answer.
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    await precompress(root);
    // Written after the build's compression: a script with no compressed copy.
    write('late.js', script);
    // Links: one inside the folder, three that lead out of it.
    symlinkSync(path.join(root, 'app.js'), path.join(root, 'alias.js'));
    symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'secret.txt'));
    symlinkSync(base, path.join(root, 'up'));
    // A valid Brotli file with the wrong text: a server that followed the link would send
    // something that decodes cleanly, and only the content would give it away.
    writeFileSync(path.join(base, 'stolen.br'), brotliCompressSync('outside'));
    // Written after the compression, so the link below is the only compressed copy this script
    // has.
    write('linked.js', script);
    symlinkSync(path.join(base, 'stolen.br'), path.join(root, 'linked.js.br'));

    server = createStaticServer(root);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  describe('compression chosen from the copies written at build time', () => {
    const decode = (coding: string | undefined, raw: Buffer) =>
      coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;

    // The higher `q` wins, so 0.5 against 0.8 gives gzip, and `br` wins a tie. `q=0` rules a
    // coding out, and `*` covers those not named: `br;q=0, *` leaves gzip. When nothing usable
    // remains the file goes out uncompressed with 200, not as an error.
    it.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['BR', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.8', 'gzip'],
      ['gzip;q=1.0, br;q=1', 'br'],
      ['*', 'br'],
      ['br;q=0, *', 'gzip'],
      ['*;q=0', undefined],
      ['gzip;q=0', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['', undefined],
    ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
      // The empty row sends no header at all rather than an empty one.
      const res = await get(port, '/app.js', accept ? { 'Accept-Encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      // Expected on uncompressed answers too: a shared cache has to know that another
      // `Accept-Encoding` can get another body.
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(res.headers['content-length']).toBe(String(res.raw.length));
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(decode(coding, res.raw).toString()).toBe(script);
      // The script is 36 × 200 = 7,200 bytes, so a compressed answer must stay under 720.
      if (coding) expect(res.raw.length).toBeLessThan(script.length / 10);
    });

    it('answers 20 concurrent first requests for the largest file from its compressed copy', async () => {
      // Comparing with the bytes on disk, not just with the decoded text, ties the answer to the
      // copy made at build time.
      const onDisk = readFileSync(path.join(root, 'canvaskit.wasm.br'));
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => get(port, '/canvaskit.wasm', { 'Accept-Encoding': 'gzip, deflate, br' })),
      );
      for (const res of answers) {
        expect(res.headers['content-encoding']).toBe('br');
        expect(res.headers['content-type']).toBe('application/wasm');
        expect(res.raw.equals(onDisk)).toBe(true);
      }
      expect(brotliDecompressSync(answers[0].raw).equals(engine)).toBe(true);
    });

    it('never compresses on request: a file without copies is sent as it is', async () => {
      const res = await get(port, '/late.js', { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      // With no copies there is a single possible body, so the answer does not vary.
      expect(res.headers['vary']).toBeUndefined();
      expect(res.body).toBe(script);
    });

    it('ignores a copy older than its file', async () => {
      // Files written in quick succession can end up with the same time. Moving the script a
      // minute ahead makes its copy older beyond doubt.
      const future = new Date(Date.now() + 60_000);
      write('stale.js', 'old();\n'.repeat(300));
      write('stale.js.br', brotliCompressSync('old();\n'.repeat(300)));
      write('stale.js', 'new();\n'.repeat(300));
      utimesSync(path.join(root, 'stale.js'), future, future);
      const res = await get(port, '/stale.js', { 'Accept-Encoding': 'br' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe('new();\n'.repeat(300));
    });

    it('gives the length of the chosen copy to HEAD, and the app page compressed to client routes', async () => {
      const head = await get(port, '/canvaskit.wasm', { 'Accept-Encoding': 'gzip' }, 'HEAD');
      expect(head.headers['content-encoding']).toBe('gzip');
      // HEAD has to announce the length GET would send, which is that of the `.gz` copy and not of
      // the original, while the body stays empty.
      expect(head.headers['content-length']).toBe(String(readFileSync(path.join(root, 'canvaskit.wasm.gz')).length));
      expect(head.raw.length).toBe(0);

      // No file has this name, so the page answers, and type and coding must be those of the page.
      const route = await get(port, '/article/abc', { 'Accept-Encoding': 'br' });
      expect(route.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decode(route.headers['content-encoding'], route.raw).toString()).toBe(PAGE);
    });
  });

  it('allows the inline scripts of the page by hash, never inline scripts as such', async () => {
    const res = await get(port, '/');
    const scripts = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1];
    // The whole list is compared, so an added `'unsafe-inline'` or a further hash would fail here.
    expect(scripts.split(' ')).toEqual(["'self'", "'wasm-unsafe-eval'", sha256('boot()')]);
  });

  it('lets the page fetch from the origins it is given, and only from well-formed ones', async () => {
    // The sources are an option given at creation, so this case needs a server of its own over the
    // same folder. `finally` closes it even when a check fails.
    const other = createStaticServer(root, { connectSources: ['http://127.0.0.1:8790'] });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      const res = await get((other.address() as AddressInfo).port, '/');
      expect(String(res.headers['content-security-policy'])).toContain("connect-src 'self' blob: data: http://127.0.0.1:8790;");
    } finally {
      other.close();
    }
    // The semicolon would end `connect-src` and open a `script-src` directive of the string's own
    // choosing. It has to fail at creation, before a server with such a policy can start.
    expect(() => createStaticServer(root, { connectSources: ["http://x; script-src 'unsafe-inline'"] })).toThrow(/Not an origin/);
  });

  // Workers run isolated only when their own scripts carry the headers too.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8'],
    ['/_expo/static/js/web/worker-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
    ['/canvaskit.wasm', 200, 'application/wasm'],
    ['/create', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/secret.txt', 403, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8'],
  ])('protects %s (%i)', async (p, status, type) => {
    // `/create` has no file and no extension, so it gets the page; `/assets/missing.js` names a
    // file that is not there. `/secret.txt` is the link that leads out of the folder, and
    // `/%E0%A4%A` ends in an escape with one digit, which cannot be decoded.
    const res = await get(port, p);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expectProtected(res.headers);
  });

  it('protects the answer to a method it does not serve', async () => {
    const res = await get(port, '/', {}, 'POST');
    expect(res.status).toBe(405);
    expect(res.headers['allow']).toBe('GET, HEAD');
    expectProtected(res.headers);
  });

  // By default Node turns such requests down before an ordinary request handler runs, so headers
  // set in that handler would not be on these answers. The 20,000-letter header exceeds Node's
  // usual limit of 16 KiB, hence 431.
  it.each([
    ['a malformed request', 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request without Host', 'GET / HTTP/1.1\r\n\r\n', 400],
    ['an Expect it does not meet', 'GET / HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\n\r\n', 417],
  ])('answers %s itself, with the same headers', async (_, bytes, status) => {
    const answer = parseRaw(await sendRaw(port, bytes));
    expect(answer.status).toBe(status);
    expect(answer.headers['connection']).toBe('close');
    expectProtected(answer.headers);
  });

  // A name with a hash changes when its content does, so its file may be kept for a year: 365 ×
  // 86,400 = 31,536,000 seconds. `worker-1.js` lies in the same folder without such a hash and is
  // checked again on each use, which is what `no-cache` means.
  it.each([
    [`/_expo/static/js/web/entry-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/icons/close.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/canvaskit.wasm', 'no-cache'],
    ['/icons/icon.png', 'no-cache'],
    ['/_expo/static/js/web/worker-1.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('keeps %s as long as its name allows (%s)', async (p, policy) => {
    expect((await get(port, p)).headers['cache-control']).toBe(policy);
  });

  it('answers a copy the browser already holds with 304 and the same headers, per coding', async () => {
    const first = await get(port, '/canvaskit.wasm', { 'Accept-Encoding': 'br' });
    const tag = String(first.headers['etag']);
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+-br"$/);
    // The matching tag comes second, after a weak one from elsewhere, so the header must be read
    // as a list and not compared as a whole.
    const again = await get(port, '/canvaskit.wasm', { 'Accept-Encoding': 'br', 'If-None-Match': `W/"other", ${tag}` });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers['etag']).toBe(tag);
    expectProtected(again.headers);
    // Another coding is another body: the tag does not match it.
    const plainCopy = await get(port, '/canvaskit.wasm', { 'If-None-Match': tag });
    expect(plainCopy.status).toBe(200);
    expect(plainCopy.raw.equals(engine)).toBe(true);
    // `*` matches whatever version exists, so no tag needs to be known.
    expect((await get(port, '/', { 'If-None-Match': '*' })).status).toBe(304);
  });

  it('lets the service worker control the whole site and revalidates it on every visit', async () => {
    const res = await get(port, '/sw.js');
    expect(res.headers['service-worker-allowed']).toBe('/');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The header widens the scope a service worker may claim, so scripts that are not service
    // workers go without it.
    expect((await get(port, '/_expo/static/js/web/worker-1.js')).headers['service-worker-allowed']).toBeUndefined();
  });

  it('falls back to the app page for client routes, 404 for missing files', async () => {
    expect((await get(port, '/article/abc')).body).toBe(PAGE);
    // Answering with the page here would make the browser try to run HTML as a script.
    expect((await get(port, '/assets/missing.js')).status).toBe(404);
  });

  it('serves names that only begin with two dots, and links that stay inside the folder', async () => {
    // Only a path segment that is exactly `..` climbs a folder. A test on the first two characters
    // would refuse this ordinary name, plain or encoded.
    expect((await get(port, '/..foo.js')).body).toBe('dots()');
    expect((await get(port, '/%2E%2Efoo.js')).body).toBe('dots()');
    // What counts is where a link ends: this one leads to `app.js` in the same folder.
    expect((await get(port, '/alias.js')).body).toBe(script);
  });

  // The ways out, in order: a plain `..`, encoded dots, encoded slashes, an encoded backslash (a
  // separator on Windows), a link to a file and a link to the parent folder.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/secret.txt',
    '/up/secret.txt',
  ])('never serves a file outside the folder (%s)', async (p) => {
    const res = await get(port, p);
    // The status may differ from path to path; the rule is that each request is refused and the
    // outside text stays out of the answer.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('outside');
  });

  it('never sends a compressed copy that links out of the folder', async () => {
    // A copy that may not be used counts as no copy: the request still succeeds, with the plain
    // file.
    const res = await get(port, '/linked.js', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });
});
