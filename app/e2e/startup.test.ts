import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { expectShownToast, newDevice, openApp, pageErrors, PersistentProfile, toasts } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet } from '../testing/e2e/seed';
import { HOME_LIST_QUERY, SCHEMA_QUERY } from '../src/app/services/store/home-list-query';

/** Keeps every message the page posts to a worker, in `window.workerPosts`. */
const RECORD_WORKER_POSTS = `(() => {
  const posts = (window.workerPosts = []);
  window.Worker = class extends window.Worker {
    postMessage(message, ...rest) {
      posts.push(message);
      return super.postMessage(message, ...rest);
    }
  };
})()`;
type Posted = { id: number; op: string; sql?: string };
const posted = (page: Page) => page.evaluate(() => (window as unknown as { workerPosts: Posted[] }).workerPosts);

describe('start-up in the browser as a device', () => {
  const app = serveApp('device');

  it('creates the tables on the first start only, and keeps them across a browser restart', async () => {
    const profile = new PersistentProfile();
    try {
      let context = await profile.open();
      let page = await openApp(context, app.server.url);
      await expectShownToast(page, 'Mnemix tables created: 1.5');
      await createSet(page, app.server.url, { name: 'Kept Set', cards: [{ text: 'Stays', answer: 'Here' }] });
      await page.goto(app.server.url + '/tabs/tabhome');
      await page.getByText('Kept Set').waitFor();

      await page.reload();
      await page.locator('ion-tab-bar').waitFor();
      await page.getByText('Kept Set').waitFor();
      expect(await toasts(page)).not.toContain('Mnemix tables created: 1.5');
      expect(pageErrors(page)).toEqual([]);
      await context.close();

      // Started cold on the home list, the schema check and the list take the reads the index
      // page asked before the app's code had run: the app asks neither again.
      context = await profile.open();
      await context.addInitScript(RECORD_WORKER_POSTS);
      page = await openApp(context, app.server.url, '/tabs/tabhome');
      await page.getByText('Kept Set').waitFor();
      expect(await toasts(page)).toEqual([]);
      const asked = (query: { sql: string }) => posted(page).then((all) => all.filter((m) => m.sql === query.sql).map((m) => m.id));
      expect(await asked(SCHEMA_QUERY)).toEqual([-1]);
      expect(await asked(HOME_LIST_QUERY)).toEqual([-2]);
      await context.close();
    } finally {
      profile.remove();
    }
  });

  it('downloads the database engine once, beside the app, and starts all the same when that download fails', async () => {
    const engine = /\/sqlite\/sqlite3\.wasm$/;
    // A first visit: the database worker the index page started asks for the engine once.
    let context = await newDevice(app.browser);
    const asked: string[] = [];
    context.on('request', (r) => void (engine.test(r.url()) && asked.push(r.url())));
    let page = await openApp(context, app.server.url);
    await expectShownToast(page, 'Mnemix tables created: 1.5');
    expect(asked).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();

    // The first download breaks off: the engine is fetched again.
    context = await newDevice(app.browser);
    let refused = 0;
    await context.route(engine, (route) => (refused++ === 0 ? route.abort('connectionreset') : route.continue()));
    page = await openApp(context, app.server.url);
    await expectShownToast(page, 'Mnemix tables created: 1.5');
    await page.getByText('No Mnemix sets found.').waitFor();
    expect(refused).toBe(2);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('tells a second tab plainly that the app is open elsewhere', async () => {
    const context = await newDevice(app.browser);
    const first = await openApp(context, app.server.url);
    await expectShownToast(first, 'Mnemix tables created: 1.5');
    const second = await context.newPage();
    await second.addInitScript(RECORD_WORKER_POSTS);
    await second.goto(app.server.url + '/');
    await second.getByRole('alert').waitFor();
    expect(await second.getByRole('alert').textContent()).toContain('Mnemix is open in another tab.');
    // Without the device lock, its worker is asked nothing: the files stay the first tab's.
    expect(await posted(second)).toEqual([]);
    // The first tab goes on working.
    await first.getByText('CREATE', { exact: true }).click();
    await first.waitForURL(/tabmanage/);
    expect(pageErrors(first)).toEqual([]);
    await context.close();
  });
});

describe('start-up in a plain browser build', () => {
  const app = serveApp('plain');

  it('starts without creating tables', async () => {
    const page = await openApp(await newDevice(app.browser), app.server.url);
    // The offline copy is taken in only once start-up's work is done: its worker being ready marks that.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await toasts(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
