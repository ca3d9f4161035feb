/* global self, caches */
// Loaded by the service worker: removes the cache of the app's earlier, hand-written worker
// ("tarnwick-v1"), which no build uses any more.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete('tarnwick-v1'));
});
