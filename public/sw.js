// The app shell's service worker: it keeps the page, its scripts, styles and icons so the app opens
// without a network. Playlists are never cached here: the relay and every other origin go straight
// to the network.
const shellCache = 'tivora-shell-v1';
const fixedShell = ['./', 'manifest.webmanifest', 'icon.png'];
const assetReference = /(?:\.\/|\/)?assets\/[\w.-]+\.(?:js|css|png|svg|woff2?|wasm)/g;
// Inside a built script, its sibling chunks are named relative to it ("./hls-AbC123.js").
const siblingReference = /["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g;

/** The built files a text refers to (the page's tags, a script's imports and workers). */
function referencedAssets(text, base) {
  const found = new Set((text.match(assetReference) ?? []).map((path) => new URL(path.replace(/^\.?\//, ''), self.registration.scope).href));
  if (base) for (const match of text.matchAll(siblingReference)) found.add(new URL(match[1], base).href);
  return [...found];
}

async function cacheShell() {
  const cache = await caches.open(shellCache);
  await cache.addAll(fixedShell);
  const page = await (await cache.match('./')).text();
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
            void caches.open(shellCache).then((cache) => cache.put('./', copy));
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
