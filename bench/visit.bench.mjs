// First and repeat visit to the home list on a throttled link (10 Mbit/s down and up, 60 ms
// round trip, CDP Network.emulateNetworkConditions), next to the floor measured in the same run:
// a bare page of the same server that starts the app's own database worker (the same SQLite
// engine, opened on the same kind of storage) and answers one query. The app's service worker is
// on. First visit: a fresh profile; repeat visit: the same profile loading the page again, once
// its service worker holds the app. Times run from navigation start to the screen painted.
// Needs the device build (npm run build -w app).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppServer, BUILDS, launchBrowser, newDevice } from '../app/testing/e2e/harness.ts';
import { line, median, workerFile } from './floor/device.mjs';

const ROUNDS = 5;
const LINK = { offline: false, latency: 60, downloadThroughput: (10e6 / 8), uploadThroughput: (10e6 / 8) };

// A copy of the device build with the bare page beside the app's files.
const appDir = mkdtempSync(join(tmpdir(), 'mnemix-bench-visit-'));
cpSync(BUILDS.device, appDir, { recursive: true });
writeFileSync(
  join(appDir, 'bare.html'),
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare</title></head><body><p id="state">starting</p>
<script type="module">
  const w = new Worker('/${workerFile}', { type: 'module' });
  w.onmessage = (e) => {
    if (e.data.id !== 1) return;
    const state = document.getElementById('state');
    state.textContent = e.data.error === undefined ? 'ready' : 'failed: ' + e.data.error;
    state.dataset.done = '';
  };
  w.postMessage({ id: 1, db: 'mnemix.db', op: 'query', sql: 'SELECT count(*) AS n FROM sqlite_master', params: [] });
</script></body></html>`,
);

/** Loads `path` on the throttled link; answers ms from navigation start to `ready` painted. */
async function visit(page, url, ready) {
  await page.goto(url, { waitUntil: 'commit' });
  return page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector);
      return el && el.checkVisibility() ? new Promise((r) => requestAnimationFrame(() => r(performance.now()))) : false;
    },
    ready,
    { polling: 'raf', timeout: 60000 },
  ).then((h) => h.jsonValue());
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  return page;
}

const APP = { path: '/tabs/tabhome', ready: 'app-home .notice' };
const BARE = { path: '/bare.html', ready: '#state[data-done]' };

const server = await new AppServer('device', appDir).start();
const browser = await launchBrowser();
const times = { appFirst: [], appRepeat: [], bareFirst: [], bareRepeat: [] };
try {
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, target] of [['app', APP], ['bare', BARE]]) {
      const context = await newDevice(browser);
      let page = await throttled(context);
      times[name + 'First'].push(await visit(page, server.url + target.path, target.ready));
      if (name === 'app') {
        // The repeat visit counts once the service worker holds every file of the app.
        const urls = await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
          return manifest.assetGroups.flatMap((g) => g.urls);
        });
        // Polled inside the page: waitForFunction takes a promise for a true answer at once.
        await page.evaluate(async (urls) => {
          const deadline = performance.now() + 120000;
          while (!(await Promise.all(urls.map((u) => caches.match(u)))).every((r) => r !== undefined)) {
            if (performance.now() > deadline) throw new Error('The service worker did not take in every file of the app');
            await new Promise((r) => setTimeout(r, 250));
          }
        }, urls);
      } else if ((await page.locator('#state').textContent()) !== 'ready') {
        throw new Error('The bare page failed: ' + (await page.locator('#state').textContent()));
      }
      await page.close();
      page = await throttled(context);
      times[name + 'Repeat'].push(await visit(page, server.url + target.path, target.ready));
      if (name === 'app' && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
        throw new Error('The repeat visit was not served by the service worker');
      }
      await context.close();
    }
  }
  console.log(`Chromium, a link of 10 Mbit/s and 60 ms, fresh profile then the same again, median of ${ROUNDS}:`);
  line('first visit to the home list', median(times.appFirst), median(times.bareFirst), 1.3);
  line('repeat visit to the home list', median(times.appRepeat), median(times.bareRepeat), 1.3);
} finally {
  await browser.close();
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
}
