// Offline support: the app shell and its assets are cached on first use and
// served from the cache afterwards; a new build replaces them on the next visit.
const CACHE = 'tarnwick-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(async (cache) => {
        const shell = ['/', '/index.html', '/manifest.webmanifest', '/icon.svg'];
        // Every built chunk, so that screens loaded on demand open offline too.
        const assets = new Set();
        try {
          const manifest = await (await fetch('/.vite/manifest.json')).json();
          for (const entry of Object.values(manifest)) {
            assets.add('/' + entry.file);
            for (const css of entry.css ?? []) assets.add('/' + css);
            for (const asset of entry.assets ?? []) assets.add('/' + asset);
          }
        } catch {
          // A dev server has no manifest; assets are then cached as they are fetched.
        }
        await cache.addAll([...shell, ...assets]);
      })
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Every location is the same single page: network first, the cached shell when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          caches.open(CACHE).then((cache) => cache.put('/index.html', copy));
          return response;
        })
        .catch(() => caches.match('/index.html')),
    );
    return;
  }
  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ??
        fetch(request).then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
