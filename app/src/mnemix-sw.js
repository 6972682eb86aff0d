// The app's service worker: Angular's, which keeps the app's own files, with the cloud's
// requests (/api/) left to the browser, so that they fail or stream exactly as they do
// without a worker in between.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname.startsWith('/api/')) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
