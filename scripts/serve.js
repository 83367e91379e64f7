// Serves the web export on the loopback interface only, with the isolation headers that
// SQLite's worker needs (SharedArrayBuffer) on every response.
const { createServer } = require('node:http');
const { createReadStream, promises: fs } = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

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
};

function mimeType(file) {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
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
  const rel = path.relative(root, target);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return target;
}

async function fileAt(p) {
  try {
    const st = await fs.stat(p);
    if (st.isFile()) return { path: p, size: st.size };
    if (st.isDirectory()) {
      const idx = path.join(p, 'index.html');
      const s2 = await fs.stat(idx).catch(() => null);
      if (s2?.isFile()) return { path: idx, size: s2.size };
    }
  } catch {
    // not found
  }
  return null;
}

// Text and WebAssembly shrink to a third or less: on a slow phone connection that is most of the
// first visit. Each file is compressed once per version (path, size and modification time).
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.wasm', '.svg', '.txt', '.ttf', '.otf']);
const gzipCache = new Map();

async function gzipped(file) {
  const st = await fs.stat(file.path);
  const key = `${file.path}:${st.size}:${st.mtimeMs}`;
  let body = gzipCache.get(key);
  if (!body) {
    body = zlib.gzipSync(await fs.readFile(file.path), { level: 9 });
    gzipCache.set(key, body);
  }
  return body;
}

function acceptsGzip(req) {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

function createStaticServer(root) {
  const absRoot = path.resolve(root);
  return createServer(async (req, res) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const target = resolveInside(absRoot, req.url ?? '/');
    if (!target) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    let found = await fileAt(target);
    // Client-side routes ("/create", "/article/abc") fall back to the app page;
    // a missing file with an extension is a real 404.
    if (!found && !path.extname(target)) found = await fileAt(path.join(absRoot, 'index.html'));
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const isHtml = found.path.endsWith('.html');
    const name = path.basename(found.path);
    const headers = {
      'Content-Type': mimeType(found.path),
      'Content-Length': String(found.size),
      // Hashed bundles never change; the page and the worker script must be revalidated.
      'Cache-Control': isHtml || name === 'sw.js' || name.endsWith('.webmanifest') ? 'no-cache' : 'public, max-age=3600',
    };
    if (name === 'sw.js') headers['Service-Worker-Allowed'] = '/';
    if (COMPRESSIBLE.has(path.extname(found.path).toLowerCase())) {
      headers['Vary'] = 'Accept-Encoding';
      if (acceptsGzip(req)) {
        const body = await gzipped(found);
        headers['Content-Encoding'] = 'gzip';
        headers['Content-Length'] = String(body.length);
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.path).pipe(res);
  });
}

module.exports = { SECURITY_HEADERS, mimeType, resolveInside, createStaticServer };

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8081);
  const server = createStaticServer(root);
  server.listen(port, '127.0.0.1', () => {
    const addr = server.address();
    console.log(`Kobaro is served at http://127.0.0.1:${addr.port}/`);
  });
}
