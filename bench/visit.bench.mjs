// First and repeat visit to the home list on a throttled link (10 Mbit/s down and up, 60 ms
// round trip, CDP Network.emulateNetworkConditions), each round next to its floor measured in the
// same round: a bare page of the same server that starts the app's own database worker exactly as
// the app's page does (the build's own early script; the worker loads its engine as it starts),
// opens the same database and answers one query. The app's service worker is on; the bare page has
// a service worker of its own that keeps the page, the worker and the engine, so its repeat visit
// is as quick as the same stack can be. First visit: a fresh profile; repeat visit: the same
// profile loading the page again, once its service worker holds every file. Times run from
// navigation start to the screen painted. The goals hold only when met in every round.
// Needs the device build (npm run build -w app).
import { AppServer, launchBrowser, newDevice } from '../app/testing/e2e/harness.ts';
import { workerFile } from './floor/device.mjs';
import { buildWith, enginePage } from './floor/engine-page.mjs';
import { Report } from './floor/report.mjs';

const ROUNDS = 5;
const LINK = { offline: false, latency: 60, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

const BARE_FILES = ['/bare.html', `/${workerFile}`, '/sqlite/sqlite3.wasm'];
const build = buildWith({
  'bare.html': enginePage(
    'Bare',
    `
  const state = document.body.appendChild(document.createElement('p'));
  state.id = 'state';
  try {
    await query('SELECT count(*) AS n FROM sqlite_master');
    state.textContent = 'ready';
  } catch (e) {
    state.textContent = 'failed: ' + e.message;
  }
  state.dataset.done = '';
  // As the app does: the offline copy is made once the screen is up.
  navigator.serviceWorker.register('/bare-sw.js');`,
  ),
  'bare-sw.js': `const FILES = ${JSON.stringify(BARE_FILES)};
self.addEventListener('install', (e) => e.waitUntil(caches.open('bare').then((c) => c.addAll(FILES)).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r ?? fetch(e.request))));`,
});

/** Loads `path` on the throttled link; answers ms from navigation start to `ready` painted. */
async function visit(page, url, ready) {
  await page.goto(url, { waitUntil: 'commit' });
  return page
    .waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        return el && el.checkVisibility() ? new Promise((r) => requestAnimationFrame(() => r(performance.now()))) : false;
      },
      ready,
      { polling: 'raf', timeout: 60000 },
    )
    .then((h) => h.jsonValue());
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  return page;
}

/** Waits, in the page, until its service worker's caches hold every one of `urls`. */
function cached(page, urls) {
  return page.evaluate(async (urls) => {
    await navigator.serviceWorker.ready;
    const deadline = performance.now() + 120000;
    while (!(await Promise.all(urls.map((u) => caches.match(u)))).every((r) => r !== undefined)) {
      if (performance.now() > deadline) throw new Error('The service worker did not take in every file');
      await new Promise((r) => setTimeout(r, 250));
    }
  }, urls);
}

const APP = { path: '/tabs/tabhome', ready: 'app-home .notice' };
const BARE = { path: '/bare.html', ready: '#state[data-done]' };

const server = await new AppServer('device', build.dir).start();
const browser = await launchBrowser();
const times = { appFirst: [], appRepeat: [], bareFirst: [], bareRepeat: [] };
try {
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? [['app', APP], ['bare', BARE]] : [['bare', BARE], ['app', APP]];
    for (const [name, target] of order) {
      const context = await newDevice(browser);
      let page = await throttled(context);
      times[name + 'First'].push(await visit(page, server.url + target.path, target.ready));
      if (name === 'app') {
        const urls = await page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
          return manifest.assetGroups.flatMap((g) => g.urls);
        });
        await cached(page, urls);
      } else {
        if ((await page.locator('#state').textContent()) !== 'ready') throw new Error('The bare page failed: ' + (await page.locator('#state').textContent()));
        await cached(page, BARE_FILES);
      }
      await page.close();
      page = await throttled(context);
      times[name + 'Repeat'].push(await visit(page, server.url + target.path, target.ready));
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error(`The repeat visit of ${name} was not served by its service worker`);
      await context.close();
    }
  }
  const report = new Report(import.meta.url, `Chromium, a link of 10 Mbit/s and 60 ms, fresh profile then the same again, ${ROUNDS} rounds, app and floor in turn:`);
  report.atMost('first visit to the home list', times.appFirst, times.bareFirst, 1.2, { every: true });
  report.atMost('repeat visit to the home list', times.appRepeat, times.bareRepeat, 1.1, { every: true });
  report.save();
} finally {
  await browser.close();
  await server.stop();
  build.remove();
}
