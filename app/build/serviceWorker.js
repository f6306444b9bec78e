// The app's service worker. The build writes PRECACHE (every file of the build, by address)
// and VERSION (a digest of their contents) above this text.
//
// - The app's page and code come from the cache: a repeat visit draws without the network, and
//   with no network at all the app still opens. A new build is installed beside the one in use
//   and takes over at the next launch, once no page of the old one is open: never mid-form.
// - Pictures once seen are kept (a bounded number), so offline pages show theirs.
// - The region table is answered from the cache and refreshed behind it.
// - Nothing else is touched: the API's answers, the console, the demo routes and the pictures'
//   uploads go to the service as they would without a worker.
/* global PRECACHE, VERSION */

const SHELL = '/index.html';
const APP_CACHE = `lumora-app-${VERSION}`;
const PICTURE_CACHE = 'lumora-pictures';
const REGION_CACHE = 'lumora-regions';
const PICTURES_KEPT = 400;
const PRECACHED = new Set(PRECACHE);
/** Pages of the site that are not the app. */
const NOT_THE_APP = /^\/(?:admin|api|dev|uploads|webview|licenses)(?:\/|$)|^\/(?:kf\.html|healthz|readyz|metrics|config\.json)$/;
const PICTURE = /^\/uploads\/|^\/api\/getimg\/geturl_go$/;
const REGIONS = '/api/index/address';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(APP_CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith('lumora-app-') && name !== APP_CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || fromTheConsole(request)) return;
  if (request.mode === 'navigate') {
    // "/?id=…" is a shared card's link, which the service sends on to its page.
    if (NOT_THE_APP.test(url.pathname) || url.searchParams.has('id')) return;
    event.respondWith(fromCache(SHELL, request));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request));
  } else if (PICTURE.test(url.pathname)) {
    event.respondWith(keptPicture(request));
  } else if (url.pathname === REGIONS) {
    event.respondWith(refreshedBehind(request));
  }
});

/** The console lies within the worker's reach but is none of its business. */
function fromTheConsole(request) {
  return request.referrer !== '' && new URL(request.referrer).pathname.startsWith('/admin');
}

async function fromCache(key, request) {
  const cached = await caches.match(key, { cacheName: APP_CACHE });
  return cached ?? fetch(request);
}

async function keptPicture(request) {
  const cache = await caches.open(PICTURE_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(request, response.clone());
    const keys = await cache.keys();
    // keys come oldest first: the pictures kept longest go first
    await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT)).map((key) => cache.delete(key)));
  }
  return response;
}

async function refreshedBehind(request) {
  const cache = await caches.open(REGION_CACHE);
  const cached = await cache.match(request);
  const fresh = fetch(request)
    .then(async (response) => {
      if (response.ok) await cache.put(request, response.clone());
      return response;
    })
    .catch(() => undefined);
  if (cached) return cached;
  return (await fresh) ?? Response.error();
}
