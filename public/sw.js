// The app shell's service worker: it keeps the page, its scripts, styles and icons so the app opens
// without a network. Playlists are never cached here: the relay and every other origin go straight
// to the network.
// v2: kept pages from before carried the relay secret; activating this worker deletes them.
const shellCache = 'tivora-shell-v2';
const fixedShell = ['manifest.webmanifest', 'icon.png'];
// The server puts its relay secret into the page it serves (see relayMetaName in relay-config.ts).
// The kept page goes without it: the secret stays out of the cache storage, and a page opened
// offline has no server to talk to anyway, so it talks to providers directly.
const relaySecretTag = /<meta\s+name=["']tivora-relay-secret["'][^>]*>/gi;
const assetReference = /(?:\.\/|\/)?assets\/[\w.-]+\.(?:js|css|png|svg|woff2?|wasm)/g;
// Inside a built script, its sibling chunks are named relative to it ("./hls-AbC123.js").
const siblingReference = /["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g;

/** The built files a text refers to (the page's tags, a script's imports and workers). */
function referencedAssets(text, base) {
  const found = new Set(
    (text.match(assetReference) ?? []).map((path) => new URL(path.replace(/^\.?\//, ''), self.registration.scope).href),
  );
  if (base) for (const match of text.matchAll(siblingReference)) found.add(new URL(match[1], base).href);
  return [...found];
}

/** Keeps a copy of the served page, without the relay secret. */
async function keepPage(cache, response) {
  const page = (await response.text()).replace(relaySecretTag, '');
  const headers = new Headers(response.headers);
  headers.delete('Content-Length');
  headers.delete('Content-Encoding');
  await cache.put('./', new Response(page, { status: response.status, statusText: response.statusText, headers }));
  return page;
}

async function cacheShell() {
  const cache = await caches.open(shellCache);
  await cache.addAll(fixedShell);
  const served = await fetch('./', { cache: 'no-store' });
  if (!served.ok) throw new Error(`The page answered ${served.status}`);
  const page = await keepPage(cache, served);
  const first = referencedAssets(page, null);
  await cache.addAll(first);
  // One level further: the entry script names its lazily loaded chunks and the storage worker.
  for (const url of first.filter((href) => href.endsWith('.js'))) {
    const script = await (await cache.match(url)).text();
    const more = referencedAssets(script, url).filter((href) => !first.includes(href));
    if (more.length > 0) await cache.addAll(more);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== shellCache).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/relay')) return;

  if (request.mode === 'navigate') {
    // The page first from the network (it carries this server start's relay secret), else the kept one.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            event.waitUntil(caches.open(shellCache).then((cache) => keepPage(cache, copy)));
          }
          return response;
        })
        .catch(async () => (await caches.match('./')) ?? Response.error()),
    );
    return;
  }

  // Built files carry a content hash in their names: a kept copy is always right.
  event.respondWith(
    caches.match(request).then(
      (kept) =>
        kept ??
        fetch(request).then((response) => {
          if (response.ok && url.pathname.includes('/assets/')) {
            const copy = response.clone();
            void caches.open(shellCache).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
