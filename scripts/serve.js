// Serves the web export on the loopback interface only, with the isolation headers that
// SQLite's worker needs (SharedArrayBuffer) and the content security policy on every response.
// Compression happens once, at build time (scripts/precompress.js): the server only chooses
// between a file and its .br/.gz copies, so no request ever waits on a compressor.
const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const { createServer, STATUS_CODES } = require('node:http');
const { createReadStream, readFileSync, realpathSync, promises: fs } = require('node:fs');
const path = require('node:path');

const { ENCODINGS, isCompressible } = require('./precompress.js');

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const SECURITY_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  // For browsers that do not know frame-ancestors.
  'X-Frame-Options': 'DENY',
};

/** The hash sources ('sha256-…') of the inline scripts of an HTML page. */
function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy for the app. Scripts come from the site itself, plus the page's own inline
 * scripts (the service worker registration) by hash; WebAssembly (SQLite, the drawing engine)
 * needs 'wasm-unsafe-eval'. Photos and visuals are blob: addresses, shown and also read back
 * with fetch, as are the data: addresses a view capture gives. Metro starts workers, when the
 * page is cross-origin isolated, from a small blob: script that imports the real one.
 * react-native-web writes its styles into <style> elements at run time, which no hash can
 * name, and its built-in controls draw with data: images.
 */
function contentSecurityPolicy(scriptHashes = [], connectSources = []) {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    ["connect-src 'self' blob: data:", ...connectSources].join(' '),
    "worker-src 'self' blob:",
    "frame-ancestors 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The policy for the export in root: hashes the inline scripts of its page, if it has one. */
function policyFor(root, connectSources) {
  let html = '';
  try {
    html = readFileSync(path.join(root, 'index.html'), 'utf8');
  } catch {
    // No page (an export without one): no inline script is allowed.
  }
  for (const source of connectSources) {
    if (!/^https?:\/\/[^\s;,'"]+$/.test(source)) throw new Error(`Not an origin to fetch from: ${source}`);
  }
  return contentSecurityPolicy(inlineScriptHashes(html), connectSources);
}

function mimeType(file) {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The content codings a request accepts, with their weights (RFC 9110, 12.5.3): "br;q=0"
 * refuses brotli, "*" stands for every coding not named. Unparsable weights count as 0.
 */
function parseAcceptEncoding(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    weights.set(name.toLowerCase(), q);
  }
  return weights;
}

/** The weight a request gives to a coding. */
function weightOf(weights, coding) {
  if (weights.has(coding)) return weights.get(coding);
  if (coding === 'gzip' && weights.has('x-gzip')) return weights.get('x-gzip');
  return weights.get('*') ?? 0;
}

/**
 * Picks the coding to send among those available (in order of preference: brotli first): the
 * acceptable one of highest weight, the first on a tie; null for the file as it is.
 */
function chooseEncoding(header, available) {
  const weights = parseAcceptEncoding(header);
  let best = null;
  let bestWeight = 0;
  for (const coding of available) {
    const w = weightOf(weights, coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

/**
 * Maps a request path to a file inside root, or null when the path escapes it.
 * Decoding happens before normalising so that %2e%2e cannot slip through.
 */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  return isWithin(root, target) ? target : null;
}

/** Whether target is root or below it; "..foo" is a name, only ".." itself climbs. */
function isWithin(root, target) {
  const rel = path.relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

/**
 * The file at p once links are followed, if it is a regular file whose real location is inside
 * realRoot; a folder gives its index.html. 'outside' when a link leads out of the folder.
 */
async function fileAt(realRoot, p) {
  let real;
  try {
    real = await fs.realpath(p);
  } catch {
    return null;
  }
  if (!isWithin(realRoot, real)) return 'outside';
  const st = await fs.stat(real).catch(() => null);
  if (st?.isFile()) return { path: real, size: st.size, mtimeMs: st.mtimeMs };
  if (st?.isDirectory()) return fileAt(realRoot, path.join(real, 'index.html'));
  return null;
}

/** The precompressed copies of a file that may stand for it: inside the folder, and not older. */
async function compressedCopies(realRoot, file) {
  const copies = new Map();
  // Only the kinds of file the build compresses have copies to look for.
  if (!isCompressible(file.path)) return copies;
  await Promise.all(
    ENCODINGS.map(async ({ coding, suffix }) => {
      const copy = await fileAt(realRoot, file.path + suffix);
      if (copy && copy !== 'outside' && copy.mtimeMs >= file.mtimeMs) copies.set(coding, copy);
    }),
  );
  return copies;
}

/** Names the build gives a content hash (Metro's bundles and assets): they never change. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[A-Za-z0-9]+$/;

function cacheControlFor(name) {
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  // The page, the worker script, the drawing engine and the icons keep their names across
  // builds: the browser asks again each time, and the ETag makes that a 304.
  return 'no-cache';
}

/** A validator of this copy of the file: its size and time, and the coding sent. */
function etagOf(file, coding) {
  return `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
}

/** If-None-Match holds the tag (weak comparison, as a GET asks), or "*". */
function matchesTag(header, tag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

function plain(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/** The status Node itself would answer for a request it could not parse. */
function clientErrorStatus(err) {
  switch (err.code) {
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}

/**
 * A server for the export in root. connectSources: origins the page may fetch from besides its
 * own (the benchmark build reads its test photos from a server of their own).
 */
function createStaticServer(root, { connectSources = [] } = {}) {
  const absRoot = path.resolve(root);
  const realRoot = realpathSync(absRoot);
  const headers = { ...SECURITY_HEADERS, 'Content-Security-Policy': policyFor(realRoot, connectSources) };

  // Node's own answer to a request without Host would lack the headers: the app answers it.
  const server = createServer({ requireHostHeader: false }, async (req, res) => {
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    try {
      await answer(req, res);
    } catch {
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    }
  });

  async function answer(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method not allowed');
      return;
    }
    if (req.httpVersion === '1.1' && req.headers.host === undefined) {
      res.setHeader('Connection', 'close');
      plain(res, 400, 'Bad request');
      return;
    }
    const target = resolveInside(absRoot, req.url ?? '/');
    if (!target) {
      plain(res, 400, 'Bad request');
      return;
    }
    let found = await fileAt(realRoot, target);
    // Client-side routes ("/create", "/article/abc") fall back to the app page;
    // a missing file with an extension is a real 404.
    if (!found && !path.extname(target)) found = await fileAt(realRoot, path.join(realRoot, 'index.html'));
    if (found === 'outside') {
      plain(res, 403, 'Forbidden');
      return;
    }
    if (!found) {
      plain(res, 404, 'Not found');
      return;
    }
    const name = path.basename(found.path);
    const out = {
      'Content-Type': mimeType(found.path),
      'Cache-Control': cacheControlFor(name),
    };
    if (name === 'sw.js') out['Service-Worker-Allowed'] = '/';
    const copies = await compressedCopies(realRoot, found);
    let body = found;
    if (copies.size > 0) {
      out['Vary'] = 'Accept-Encoding';
      const available = ENCODINGS.map((e) => e.coding).filter((c) => copies.has(c));
      const coding = chooseEncoding(req.headers['accept-encoding'], available);
      if (coding) {
        body = copies.get(coding);
        out['Content-Encoding'] = coding;
      }
    }
    out['ETag'] = etagOf(body, out['Content-Encoding']);
    if (matchesTag(req.headers['if-none-match'], out['ETag'])) {
      delete out['Content-Type'];
      res.writeHead(304, out).end();
      return;
    }
    out['Content-Length'] = String(body.size);
    res.writeHead(200, out);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(body.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  // An Expect the server does not meet: Node's own 417 would lack the headers.
  server.on('checkExpectation', (req, res) => {
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    res.setHeader('Connection', 'close');
    plain(res, 417, STATUS_CODES[417]);
  });

  // Requests Node cannot parse (malformed, headers too large) are answered here rather than by
  // Node's bare default, so that these answers carry the same headers as every other.
  server.on('clientError', (err, socket) => {
    // Node's own rule: answer only when no response on this socket has started to be written.
    const inFlight = socket._httpMessage;
    if (err.code === 'ECONNRESET' || !socket.writable || (inFlight && inFlight.headersSent)) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(err);
    const text = STATUS_CODES[status];
    const lines = [
      `HTTP/1.1 ${status} ${text}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      'Content-Type: text/plain; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(text)}`,
      'Connection: close',
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${text}`);
  });

  return server;
}

module.exports = { SECURITY_HEADERS, createStaticServer, mimeType, resolveInside };

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8081);
  // CONNECT_SRC: space-separated origins, for builds that fetch from elsewhere.
  const connectSources = (process.env.CONNECT_SRC ?? '').split(/\s+/).filter(Boolean);
  const server = createStaticServer(root, { connectSources });
  server.listen(port, '127.0.0.1', () => {
    const addr = server.address();
    console.log(`Kobaro is served at http://127.0.0.1:${addr.port}/`);
  });
}
