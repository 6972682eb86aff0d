/*
 * Runs the bundled store class inside a real Chromium page and checks how its reads share
 * transactions and how they are ordered against writes. The bundle is built once in memory, and
 * each test loads it into a page from storePage, which also wraps IDBDatabase.transaction to count
 * read-only transactions. Test bodies run in the page through evaluate, so they reach the store
 * and the counter only through window and hand plain values back for the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../testing/e2e/harness';

const ORIGIN = 'http://store.test';
const source = fileURLToPath(new URL('../src/app/platform/browser/indexeddb-key-value-store.ts', import.meta.url));

/** What the page holds: the store under test and the read-only transactions opened so far. */
interface InPage {
  Store: new (name: string) => {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  readTransactions: number;
  /** Settles once the last read-only transaction opened has completed. */
  lastReadDone: Promise<void>;
}

/**
 * The plain browser's key-value store in Chromium, on a real IndexedDB: a page of an origin of
 * its own, with the store's module bundled into it.
 */
describe('the IndexedDB key-value store', () => {
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    const out = await build({ entryPoints: [source], bundle: true, write: false, format: 'iife', globalName: 'storeModule' });
    // The iife bundle leaves its exports in the global storeModule; this extra line puts the class
    // on window under the name InPage declares.
    script = out.outputFiles[0].text + '\nwindow.Store = storeModule.IndexedDbKeyValueStore;';
  });
  // If the launch failed, browser is still undefined, and the optional call keeps that error from
  // being joined by a second one.
  afterAll(() => browser?.close());

  async function storePage(): Promise<Page> {
    // A new context has its own storage, so no database survives from one test to the next.
    const context = await browser.newContext();
    // Answers every request to the origin here, so no server or DNS entry is needed, yet the page
    // has a proper origin, which IndexedDB requires.
    await context.route(ORIGIN + '/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
    );
    const page = await context.newPage();
    await page.goto(ORIGIN + '/');
    await page.addScriptTag({ content: script });
    await page.evaluate(() => {
      const w = window as unknown as InPage;
      w.readTransactions = 0;
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
        const tx = open.apply(this, args);
        // The mode argument may be left out, and IndexedDB then defaults to readonly, so such
        // calls count as well.
        if ((args[1] ?? 'readonly') === 'readonly') {
          w.readTransactions++;
          w.lastReadDone = new Promise((done) => tx.addEventListener('complete', () => done()));
        }
        return tx;
      };
    });
    return page;
  }

  it('answers reads issued together from one transaction, each with its own value', async () => {
    const page = await storePage();
    const result = await page.evaluate(async () => {
      const w = window as unknown as InPage;
      const store = new w.Store('together');
      await store.set('settings', '{"a":1}');
      await store.set('set', '{"id":"s"}');
      await store.set('cards', '[1,2,3]');
      // Counting from here leaves out any read-only transaction opened while the store was set up.
      const before = w.readTransactions;
      const values = await Promise.all([store.get('settings'), store.get('set'), store.get('cards'), store.get('missing')]);
      return { values, transactions: w.readTransactions - before };
    });
    expect(result.values).toEqual(['{"a":1}', '{"id":"s"}', '[1,2,3]', null]);
    expect(result.transactions).toBe(1);
    await page.context().close();
  });

  it('a read issued after a write sees it, in the same turn too; one issued before does not', async () => {
    const page = await storePage();
    const result = await page.evaluate(async () => {
      const store = new (window as unknown as InPage).Store('ordered');
      await store.set('k', 'old');
      await store.set('gone', 'here');
      // The array is evaluated left to right without awaiting, so all six calls are issued in one
      // turn: k is read as old, written, then read as new.
      const reads = [store.get('k'), store.set('k', 'new'), store.get('k'), store.get('gone'), store.remove('gone'), store.get('gone')];
      const [before, , after, goneBefore, , goneAfter] = await Promise.all(reads);
      return { before, after, goneBefore, goneAfter };
    });
    expect(result).toEqual({ before: 'old', after: 'new', goneBefore: 'here', goneAfter: null });
    await page.context().close();
  });

  it('a read in a later turn, after the last transaction ended, opens its own', async () => {
    const page = await storePage();
    const result = await page.evaluate(async () => {
      const w = window as unknown as InPage;
      const store = new w.Store('later');
      await store.set('k', 'v');
      const before = w.readTransactions;
      const first = await store.get('k');
      // A task later the first transaction is no longer active; once it has completed it is finished.
      await new Promise((r) => setTimeout(r, 0));
      const second = await store.get('k');
      // lastReadDone is replaced at each read-only transaction, so this waits for the one behind
      // the second read.
      await w.lastReadDone;
      const third = await store.get('k');
      return { values: [first, second, third], transactions: w.readTransactions - before };
    });
    expect(result).toEqual({ values: ['v', 'v', 'v'], transactions: 3 });
    await page.context().close();
  });
});
