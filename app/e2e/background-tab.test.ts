import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Runtime, newDevice, openApp, pageErrors, watchErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet } from '../testing/e2e/seed';
import { shown } from '../testing/e2e/study-fixtures';

/**
 * A tab opened in the background, as the browser runs it: the page says it is hidden and no frame
 * is drawn, so frame callbacks wait until it is shown. (Headless Chromium shows every tab, so
 * this part of a hidden tab is played by the page itself.)
 */
function openedInBackground(): void {
  let hidden = true;
  const held = new Map<number, FrameRequestCallback>();
  let next = 0;
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true });
  window.requestAnimationFrame = (callback) => {
    if (!hidden) return request(callback);
    held.set(--next, callback);
    return next;
  };
  window.cancelAnimationFrame = (id) => (held.delete(id) ? undefined : cancel(id));
  const w = window as unknown as { showTab: () => void; framesHeld: () => number };
  w.framesHeld = () => held.size;
  w.showTab = () => {
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    for (const callback of held.values()) request(callback);
    held.clear();
  };
}

const home = (page: Page) => shown(page, 'app-home');

describe.each(['device', 'plain'] as Runtime[])('a tab opened in the background in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it("reads the day's due counts while it is hidden, so they are there when it is shown", async () => {
    const context = await newDevice(app.browser);
    const seeding = await openApp(context, app.server.url, '/tabs/tabhome');
    await createSet(seeding, app.server.url, {
      name: 'Waiting Set',
      cards: [
        { text: 'One', answer: '1' },
        { text: 'Two', answer: '2' },
      ],
    });
    await seeding.close();

    await context.addInitScript(openedInBackground);
    const page = await context.newPage();
    watchErrors(page);
    await page.goto(app.server.url + '/tabs/tabhome');
    const row = home(page).locator('li', { hasText: 'Waiting Set' });
    await row.getByText('2 Cards').waitFor();
    // Still hidden, frames asked for and none drawn, and the counts are there all the same.
    await row.locator('.set-due').getByText('2 due').waitFor({ timeout: POLL.timeout });
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
    expect(await page.evaluate(() => (window as unknown as { framesHeld: () => number }).framesHeld())).toBeGreaterThan(0);
    await home(page).locator('.due-line').waitFor();

    await page.evaluate(() => (window as unknown as { showTab: () => void }).showTab());
    await row.locator('.set-due').getByText('2 due').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
