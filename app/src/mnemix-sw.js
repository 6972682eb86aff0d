// The app's service worker: Angular's, which keeps the app's own files, with two exceptions:
// - the cloud's requests (/api/) are left to the browser, so that they fail or stream exactly as
//   they do without a worker in between;
// - a file whose name holds a hash of its content (the app's code and styles) is answered from
//   whichever copy the caches hold, at once: every copy is the same, and the first screen asks for
//   some thirty of them, which Angular's worker would otherwise answer one by one before the
//   database worker's request for its engine.
const HASHED = /^\/(?:main|chunk|worker|styles|polyfills)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
    return;
  }
  if (url.origin !== self.location.origin || event.request.method !== 'GET' || !HASHED.test(url.pathname)) return;
  event.stopImmediatePropagation();
  event.respondWith(caches.match(url.pathname, { ignoreVary: true }).then((cached) => cached ?? fetch(event.request)));
});
importScripts('./ngsw-worker.js');
