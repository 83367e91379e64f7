// Runs after the web export: writes dist/sw.js, a service worker that precaches every file of
// the export so that the app opens and works without a network, and adds its registration
// to the exported page. The cache is named after a hash of the file list and contents, so a
// new build gets a new cache and the old one is dropped once the new worker takes over.
/* global __dirname */
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { isPrecompressedCopy } = require('./precompress.js');

const SW_FILE = 'sw.js';
const CACHE_PREFIX = 'kobaro-';
const REGISTRATION_ID = 'kobaro-sw-registration';
const WORKER_SOURCE = path.join(__dirname, '..', 'src', 'web', 'service-worker.js');

/** Every file under dir (recursively), as paths relative to it with forward slashes, sorted. */
function listFiles(dir) {
  const out = [];
  const walk = (rel) => {
    for (const entry of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) out.push(child);
    }
  };
  walk('');
  return out.sort();
}

/**
 * The URL path the browser uses for a file: the same percent-encoding as its URL parser
 * ("@" stays, spaces and non-ASCII are encoded), so that the worker's lookups match.
 */
function urlPathOf(relPath) {
  const escaped = relPath.replace(/%/g, '%25').replace(/#/g, '%23').replace(/\?/g, '%3F');
  return new URL('/' + escaped, 'http://localhost').pathname;
}

function cacheNameFor(dir, files) {
  const hash = createHash('sha256');
  for (const file of files) {
    const digest = createHash('sha256').update(readFileSync(path.join(dir, file))).digest('hex');
    hash.update(`${file}\0${digest}\n`);
  }
  return CACHE_PREFIX + hash.digest('hex').slice(0, 16);
}

function registrationScript() {
  // After load, so that precaching never competes with the first paint; any failure of the
  // worker leaves the app as it is.
  return (
    `<script id="${REGISTRATION_ID}">` +
    `if ('serviceWorker' in navigator && /^https?:$/.test(location.protocol)) {` +
    `addEventListener('load', function () { navigator.serviceWorker.register('/${SW_FILE}', { scope: '/' }).catch(function () {}); });` +
    `}</script>`
  );
}

/** Adds the registration to the exported page once; a rerun leaves the page unchanged. */
function addRegistration(html) {
  if (html.includes(`id="${REGISTRATION_ID}"`)) return html;
  if (!html.includes('</body>')) throw new Error('The exported page has no </body>: cannot add the service worker.');
  return html.replace('</body>', `${registrationScript()}</body>`);
}

function buildServiceWorker(dir) {
  const indexPath = path.join(dir, 'index.html');
  writeFileSync(indexPath, addRegistration(readFileSync(indexPath, 'utf8')));
  // Rerun on a compressed export, the .br/.gz copies are found too. They are the server's
  // business (the browser asks for the file and caches it decoded): neither precached nor hashed.
  const all = listFiles(dir);
  const present = new Set(all);
  const files = all.filter((f) => f !== SW_FILE && !isPrecompressedCopy(f, present));
  const cacheName = cacheNameFor(dir, files);
  const config = { cacheName, cachePrefix: CACHE_PREFIX, urls: files.map(urlPathOf), shell: urlPathOf('index.html') };
  const source = `const CONFIG = ${JSON.stringify(config)};\n${readFileSync(WORKER_SOURCE, 'utf8')}`;
  writeFileSync(path.join(dir, SW_FILE), source);
  return config;
}

module.exports = { listFiles, urlPathOf, cacheNameFor, addRegistration, buildServiceWorker };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { cacheName, urls } = buildServiceWorker(dir);
  console.log(`Service worker written: ${urls.length} files precached in ${cacheName}.`);
}
