/*
 * Makes the browser's IndexedDB refuse writes as a full disk would, and checks that the set form
 * and the card form each show the reason, stay open and save properly once there is room. A flag
 * on the page, read at every put, turns the refusal on and off, so one page goes through failure
 * and success for each form in turn. Stored values are read back to show what was kept and what
 * was counted.
 */
import { describe, expect, it } from 'vitest';
import { BrowserContext, Page } from 'playwright-core';
import { expectToast, newDevice, pageErrors, watchErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { closeBadgeAlerts, fillCardForm, screen } from '../testing/e2e/seed';
import { stillShot, waitForCount } from '../testing/e2e/create-steps';
import { readPlainKey } from '../testing/e2e/study-fixtures';

/**
 * Serves as both the text of the thrown error and the text looked for in the alerts, which proves
 * that the forms pass on the store's own reason.
 */
const FULL = 'The quota has been exceeded.';

/**
 * A browser whose storage refuses to keep sets and cards while `failSetWrites` is set on the
 * page, as a full disk would; the settings and badges are still kept.
 */
async function fullDisk(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts, so the app meets the replaced `put` from its
  // first write. The function runs inside the page and cannot see this module, so the message is
  // handed in as an argument.
  await context.addInitScript((message) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      const full = (globalThis as { failSetWrites?: boolean }).failSetWrites;
      // Badges stay writable on purpose: a refused save that was counted by mistake would then
      // show up in the stored count.
      if (full && key !== 'appsettings' && key !== 'achievements') throw new DOMException(message, 'QuotaExceededError');
      return put.call(this, value, key);
    };
  }, FULL);
}

/**
 * The flag lives on the page's global object, so it survives navigation inside the app but would
 * be lost on a full load.
 */
const setFull = (page: Page, full: boolean) =>
  page.evaluate((f) => void ((globalThis as { failSetWrites?: boolean }).failSetWrites = f), full);

async function dismiss(page: Page, text: string, header?: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.waitFor();
  // Without a header the alert must have no title at all. The set form's alert is of that kind,
  // while the card form's is titled "Card Not Saved".
  if (header) expect((await alert.locator('.alert-title').innerText()).trim()).toBe(header);
  else expect(await alert.locator('.alert-title').count()).toBe(0);
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('writes the store refuses, in the plain runtime', () => {
  const app = serveApp('plain');

  it('the set and card forms say why, stay open and count nothing; the next save works', async () => {
    const context = await newDevice(app.browser);
    await fullDisk(context);
    const page = await context.newPage();
    watchErrors(page);
    await closeBadgeAlerts(page);
    await page.goto(app.server.url + '/tabs/tabmanage/quiz');
    const form = screen(page, 'app-quizform');
    await form.locator('[data-test=quizname] input').fill('Full disk');

    await setFull(page, true);
    await form.getByText('Save Card Set').click();
    await page.locator('ion-alert', { hasText: FULL }).waitFor();
    await stillShot(page, 'store-failure-quizform-plain');
    await dismiss(page, FULL);
    expect(page.url()).toMatch(/\/tabs\/tabmanage\/quiz$/);
    // Null means that the key was never written, so the refused set left nothing behind.
    expect(await readPlainKey(page, 'quizlist')).toBeNull();

    await setFull(page, false);
    await form.getByText('Save Card Set').click();
    await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);
    await waitForCount(page, '0 Cards');
    const badgeCount = async (id: number) =>
      (await readPlainKey<{ id: number; count: number }[]>(page, 'achievements'))?.find((e) => e.id === id)?.count;
    // One refused and one successful save must give 1; counting the attempt as well would give 2.
    await expect.poll(() => badgeCount(10), POLL).toBe(1);

    const list = screen(page, 'app-cards');
    await list.getByText('+ ADD CARD').click();
    const cardForm = screen(page, 'app-cardform');
    await fillCardForm(cardForm, { text: 'owl', answer: 'bird' });
    await setFull(page, true);
    await cardForm.getByText('Save Card', { exact: true }).click();
    await page.locator('ion-alert', { hasText: FULL }).waitFor();
    await stillShot(page, 'store-failure-cardform-plain');
    await dismiss(page, FULL, 'Card Not Saved');
    expect(page.url()).toMatch(/\/tabs\/tabmanage\/card\/[^/]+$/);

    await setFull(page, false);
    // The form is not filled in again: the text typed before the refusal must still be there to be
    // saved.
    await cardForm.getByText('Save Card', { exact: true }).click();
    await expectToast(page, 'Card added.');
    await waitForCount(page, '1 Card');
    await expect.poll(() => badgeCount(11), POLL).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
