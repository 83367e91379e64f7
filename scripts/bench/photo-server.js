// Serves the three benchmark photos on the loopback interface. The web app runs cross-origin
// isolated (COEP require-corp), so every response says it may be read from another origin.
// Usage: node scripts/bench/photo-server.js [--from FOLDER_OF_REAL_PHOTOS]   (PORT, default 8790)
const { createServer } = require('node:http');
const { createReadStream, promises: fs } = require('node:fs');
const path = require('node:path');
const { mimeType, resolveInside } = require('../serve');
const { ensurePhotos } = require('./make-photos');

const DEFAULT_PORT = 8790;
const CROSS_ORIGIN_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

function createPhotoServer(dir) {
  const root = path.resolve(dir);
  return createServer(async (req, res) => {
    for (const [k, v] of Object.entries(CROSS_ORIGIN_HEADERS)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    const target = resolveInside(root, req.url ?? '/');
    const stat = target && (await fs.stat(target).catch(() => null));
    if (!stat?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': mimeType(target),
      'Content-Length': String(stat.size),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(target).pipe(res);
  });
}

/** Fills the photo folder when needed and listens; resolves with the server and its folder. */
async function startPhotoServer({ from, port = DEFAULT_PORT } = {}) {
  const dir = await ensurePhotos({ from });
  const server = createPhotoServer(dir);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return { server, dir };
}

module.exports = { CROSS_ORIGIN_HEADERS, createPhotoServer, startPhotoServer };

if (require.main === module) {
  const fromIndex = process.argv.indexOf('--from');
  const from = fromIndex > 0 ? process.argv[fromIndex + 1] : undefined;
  startPhotoServer({ from, port: Number(process.env.PORT ?? DEFAULT_PORT) }).then(
    ({ server, dir }) => console.log(`Test photos from ${dir} at http://127.0.0.1:${server.address().port}/`),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
