/*
 * Tests fitting the review model's parameters inside the browser, with a simulated learner's month
 * of reviews as input. `reviewKeys` runs the simulation and lets the app's own store write it to
 * memory; the resulting keys are then copied into the browser's storage before the page opens. The
 * first test compares the browser's log losses with a fit of the same histories in Node and
 * follows progress through a wrapped `Worker`. The second repeats the fit with the server halted,
 * and the last opens the screen with no reviews at all.
 */
import { describe, expect, it } from 'vitest';
import * as binding from '@open-spaced-repetition/binding';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILDS, PHONE, POLL, pageErrors, screenshot, watchErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { readPlainKey, seedPlainDevice, shown } from '../testing/e2e/study-fixtures';
import { focused, tabTo } from '../testing/e2e/a11y-look';
import { waitUntilCached } from '../testing/e2e/offline-copy';
import { MemoryKeyValueStore } from '../testing/node/memory-key-value-store';
import { LEARNER_W, Learner, seededRandom, simulateReviews } from '../testing/simulated-learner';
import { KeyValueReviewStore } from '../src/app/services/store/key-value-review-store';
import { MIN_OPTIMIZER_REVIEWS, cardHistories, optimizerReviewCount } from '../src/app/services/review/optimizer-history';
import { OptimizerBinding, fitParameters } from '../src/app/services/review/optimizer-fit';
import { DEFAULT_SCHEDULER_PARAMS, SchedulerParams } from '../src/app/services/review/review-log';

/** A month of a learner's reviews, kept by the app's own review store in memory: its keys and values. */
async function reviewKeys() {
  // Four new cards a day for 30 days introduce all 120 cards. The fixed seed yields the same log
  // on every call, so both tests that use it work on equal data.
  const sim = await simulateReviews({
    cards: 120,
    newPerDay: 4,
    days: 30,
    learner: new Learner(LEARNER_W, seededRandom(5)),
    paramsOn: () => DEFAULT_SCHEDULER_PARAMS,
  });
  const kv = new MemoryKeyValueStore();
  const store = new KeyValueReviewStore(kv);
  // The store's keys are prepared before any history is added.
  await store.prepareKeys();
  // A later entry overwrites an earlier one with the same card id, so each card ends up with its
  // last review, whose `after` is the card's current state. This relies on the log being in order
  // of time.
  const last = new Map(sim.log.map((e) => [e.cardId, e]));
  await store.addHistory(
    sim.log,
    [...last.values()].map((e) => ({ cardId: e.cardId, quizId: e.quizId, state: e.after })),
  );
  const keys: Record<string, unknown> = {};
  // The store keeps JSON text; it is parsed here because the keys are passed on as plain values.
  for (const [k, v] of kv.data) keys[k] = JSON.parse(v);
  return { keys, log: sim.log };
}

// The log is seeded as the plain runtime keeps it (keys of the browser's storage); the device
// runtime's tables sit in the browser's private files, which only the app's own worker opens.
describe('Optimize in the plain runtime', () => {
  const app = serveApp('plain');

  it('is offered with enough reviews, fits in the browser with progress, shows both log losses and keeps the better model', async () => {
    const { keys, log } = await reviewKeys();
    // Histories depend on where one day ends and the next begins, so this zone must match the
    // `timezoneId` of the browser context, or the two fits would work on different data.
    const histories = cardHistories(log, 'UTC');
    // Guards the test's own data: with too few reviews the button would never be offered, and the
    // wait for it would fail without saying why.
    expect(optimizerReviewCount(histories)).toBeGreaterThan(MIN_OPTIMIZER_REVIEWS);
    // The reference result: the same histories fitted by the binding that runs in Node.
    const native = await fitParameters(binding as unknown as OptimizerBinding, histories);

    const context = await app.browser.newContext({ viewport: PHONE, timezoneId: 'UTC' });
    // Every progress message a worker sends the page, as a share done.
    await context.addInitScript(() => {
      const progress: number[] = [];
      (window as unknown as { progress: number[] }).progress = progress;
      const Original = window.Worker;
      // A subclass leaves the app's `new Worker` calls working as before. The listener is added in
      // the constructor, ahead of anything the app does with the worker, so no progress message is
      // missed. A message with current 3 and total 12 is recorded as 0.25.
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (e: MessageEvent<{ kind?: string; current: number; total: number }>) => {
            if (e.data?.kind === 'progress') progress.push(e.data.current / e.data.total);
          });
        }
      };
    });
    await seedPlainDevice(context, app.server.url, [], keys);
    const page = await context.newPage();
    watchErrors(page);
    await page.goto(app.server.url + '/tabs/tabhome/reviewsettings');
    const settings = shown(page, 'app-review-settings');
    await settings.locator('[data-test=model]', { hasText: 'Default parameters.' }).waitFor();
    await settings.locator('[data-test=optimize-button]').waitFor();

    // Reaches the button by keyboard, so that the Enter pressed later starts the fit without a
    // mouse.
    await tabTo(page, 'Optimize', (f) => f.screen === 'app-review-settings' && f.text === 'Optimize');
    // What the panel shows while the fit runs, looked at every frame.
    await page.evaluate(() => {
      // The progress bar may be gone before a check from outside the page gets to see it, so the
      // page watches for itself. The loop starts before Enter and stops once the result is there.
      const seen = { running: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const look = () => {
        if (document.querySelector('app-optimize-panel progress')) seen.running = true;
        if (!document.querySelector('[data-test=optimize-result]')) requestAnimationFrame(look);
      };
      look();
    });
    await page.keyboard.press('Enter');
    const result = settings.locator('[data-test=optimize-result]');
    await result.waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { seen: { running: boolean } }).seen.running)).toBe(true);
    // The worker told the page how far it was, up to the end (the panel's bar follows it).
    const reported = await page.evaluate(() => (window as unknown as { progress: number[] }).progress);
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.at(-1)).toBe(1);
    const fitted = Number(await result.locator('[data-test=loss-fitted]').innerText());
    const standard = Number(await result.locator('[data-test=loss-default]').innerText());
    // The defaults are scored the same way on the same reviews as in Node; the browser's own fit
    // comes out as the native build's does.
    expect(standard).toBeCloseTo(native.logLossDefault, 4);
    expect(fitted).toBeCloseTo(native.logLossFitted, 2);

    const stored = () => readPlainKey<SchedulerParams>(page, 'reviewparams');
    // Either outcome is accepted, but the message and the stored parameters must agree with the
    // two numbers shown. Equal losses count as a win for the defaults.
    if (fitted < standard) {
      expect(await result.locator('[data-test=optimize-choice]').innerText()).toBe(
        'Your reviews are now scheduled with the fitted parameters.',
      );
      await settings.locator('[data-test=model]', { hasText: 'Parameters fitted to your own reviews.' }).waitFor();
      // Saving may finish after the text has changed, so the storage is read again until the 21
      // fitted weights are there.
      await expect.poll(async () => (await stored())?.w, POLL).toHaveLength(21);
    } else {
      expect(await result.locator('[data-test=optimize-choice]').innerText()).toBe(
        'The default parameters predict your reviews better and stay in use.',
      );
      // No stored record and a record whose `w` is null both mean that the defaults are in use.
      expect((await stored())?.w ?? null).toBeNull();
    }
    // Keyboard focus must still be on this screen after the panel has swapped its contents.
    expect((await focused(page)).screen).toBe('app-review-settings');
    await screenshot(page, 'optimize-result');
    // Two color schemes at two widths give four pictures. They are for looking at only, so a
    // failed screenshot is ignored.
    for (const scheme of ['light', 'dark'] as const) {
      for (const width of [390, 1280]) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.setViewportSize({ width, height: 900 });
        await page
          .screenshot({ path: `/work/shots/review-optimizer/optimize-${width}-${scheme}.png`, fullPage: true })
          .catch(() => undefined);
      }
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('fits offline too, after one visit: the service worker keeps the optimizer and the isolation', async () => {
    const { keys } = await reviewKeys();
    const context = await app.browser.newContext({ viewport: PHONE });
    await seedPlainDevice(context, app.server.url, [], keys);
    const page = await context.newPage();
    watchErrors(page);
    await page.goto(app.server.url + '/tabs/tabhome');
    await page.locator('ion-tab-bar').waitFor();
    // Every file of the build, the optimizer's among them.
    const ngsw = JSON.parse(readFileSync(join(BUILDS.plain, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] };
    const urls = ngsw.assetGroups.flatMap((g) => g.urls);
    // The wait below covers only the files on this list, so the optimizer's must be among them for
    // the offline fit to mean anything.
    expect(urls).toContain('/fsrs/fsrs-binding.wasm');
    await waitUntilCached(page, urls);
    await app.server.halt();
    try {
      await page.goto(app.server.url + '/tabs/tabhome/reviewsettings');
      // Isolation comes from headers sent with the page. With the server down, the worker's stored
      // response has to carry them as well.
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      const settings = shown(page, 'app-review-settings');
      await settings.locator('[data-test=optimize-button]').click();
      await settings.locator('[data-test=optimize-result]').waitFor({ timeout: 60_000 });
      // Only a positive number is asked for, since the first test compares the values. Text that
      // is no number would become NaN and fail too.
      expect(Number(await settings.locator('[data-test=loss-fitted]').innerText())).toBeGreaterThan(0);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      // Runs even after a failure, because the next test uses the same server and needs it up
      // again.
      await context.close();
      await app.server.start();
    }
  });

  it('tells how many reviews it still needs before it is offered', async () => {
    // A new context with nothing seeded, so the count of usable reviews is 0.
    const context = await app.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    watchErrors(page);
    await page.goto(app.server.url + '/tabs/tabhome/reviewsettings');
    const wait = shown(page, 'app-review-settings').locator('[data-test=optimize-wait]');
    await expect
      .poll(() => wait.innerText(), POLL)
      .toBe(
        `Optimize fits the model to your own reviews once it has ${MIN_OPTIMIZER_REVIEWS} reviews of cards seen on an earlier day; so far there are 0.`,
      );
    // Checked after the waiting text has appeared; before that, a missing button would prove
    // nothing.
    expect(await shown(page, 'app-review-settings').locator('[data-test=optimize-button]').count()).toBe(0);
    await context.close();
  });
});
