// The service worker of the web build. scripts/build-sw.js writes it to dist/sw.js after the
// export, with CONFIG set to the cache name, the URL of every exported file and the page.
/* global CONFIG */
const { cacheName, cachePrefix, urls, shell } = CONFIG;
const precached = new Set(urls);

self.addEventListener('install', (event) => {
  // Bypass the HTTP cache: an unhashed file (icon, manifest) may still be held there from the
  // previous build.
  event.waitUntil(
    caches.open(cacheName).then((cache) => cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })))),
  );
  // No skipWaiting: a page of the previous build keeps the previous cache (and its lazily
  // loaded chunks) until it is closed. The first install has no page to wait for.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(cachePrefix) && n !== cacheName).map((n) => caches.delete(n)));
      // The page that registered the first worker is served by it from now on.
      await self.clients.claim();
    })(),
  );
});

async function fromCache(key, request) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(key);
  // A cache evicted by the browser must not break the app while it is online.
  return hit ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (precached.has(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request));
  } else if (request.mode === 'navigate') {
    // Client routes ("/create", "/article/x") are the app page. Its cached copy keeps the
    // isolation headers it was served with, so the page stays cross-origin isolated offline.
    event.respondWith(fromCache(shell, request));
  }
});
