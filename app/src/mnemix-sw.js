// The app's service worker: Angular's, which keeps the app's own files, with two exceptions:
// - the cloud's requests (/api/) are left to the browser, so that they fail or stream exactly as
//   they do without a worker in between;
// - a file whose name holds a hash of its content (the app's code and styles) is answered from
//   whichever copy the caches hold, at once: every copy is the same, and Angular's worker would
//   otherwise answer the first screen's files one by one before the database worker's request for
//   its engine. The answer is a copy of the cached one made here,
//   not the cached response itself: for a script answered straight from the caches the browser
//   compiles a code cache and stores it beside the copy, 40 ms of the page's thread at each start
//   for the app's main file, and it never reads that cache back for module scripts (Chromium 156:
//   classic scripts have theirs read, module scripts are parsed afresh each time).
const HASHED = /^\/(?:main|chunk|worker|styles|polyfills)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
    return;
  }
  if (url.origin !== self.location.origin || event.request.method !== 'GET' || !HASHED.test(url.pathname)) return;
  event.stopImmediatePropagation();
  event.respondWith(caches.match(url.pathname, { ignoreVary: true }).then((cached) => (cached ? copyOf(cached) : fetch(event.request))));
});

/** A response with the cached one's status, headers and body (streamed, not read first). */
function copyOf(cached) {
  return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers });
}
importScripts('./ngsw-worker.js');
