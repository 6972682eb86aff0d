import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { newDevice, openApp, pageErrors, PHONE, watchErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, fillCardForm, screen } from '../testing/e2e/seed';
import { rowTexts, waitForCount } from '../testing/e2e/create-steps';
import { mailedLink, newMember, overview, register } from '../testing/e2e/account-steps';

const notice = (page: Page) => page.locator('.other-tab-notice[role=alert]');

describe('a second tab of the app in the browser as a device', () => {
  const app = serveApp('device');

  it('offers "Use Mnemix here", takes over once the first tab let go, and a write made at that moment is kept', async () => {
    const context = await newDevice(app.browser);
    const first = await openApp(context, app.server.url, '/tabs/tabhome');
    await createSet(first, app.server.url, {
      name: 'Shared Set',
      cards: [
        { text: 'One', answer: '1' },
        { text: 'Two', answer: '2' },
      ],
    });

    const second = await context.newPage();
    watchErrors(second);
    await second.goto(app.server.url + '/tabs/tabhome');
    await notice(second).getByText('Mnemix is open in another tab.').waitFor();
    expect(await second.locator('ion-tab-bar').count()).toBe(0);
    // Its one control has the focus, so Enter alone takes over.
    await expect.poll(() => second.evaluate(() => document.activeElement?.textContent), { timeout: 10_000 }).toBe('Use Mnemix here');

    // The first tab saves a card, and the second takes over without waiting for the save.
    await screen(first, 'app-cards').getByText('+ ADD CARD').click();
    const form = screen(first, 'app-cardform');
    await fillCardForm(form, { text: 'Three', answer: '3' });
    await form.getByText('Save Card', { exact: true }).click();
    await notice(second).getByRole('button', { name: 'Use Mnemix here' }).click();

    // The first tab let go and says so; the second shows the set with the card.
    await notice(first).getByText('Mnemix is now open in another tab.').waitFor();
    // Where its screens stopped: the form when the take-over came before the save went back to the
    // list, else the list (a loaded machine may finish the save first).
    const leftAt = new URL(first.url()).pathname;
    expect(leftAt).toMatch(/^\/tabs\/tabmanage\/cards?\/[^/]+$/);
    await second.locator('ion-tab-bar').waitFor();
    await notice(second).waitFor({ state: 'detached' });
    const home = screen(second, 'app-home');
    await home.locator('li', { hasText: 'Shared Set' }).getByText('3 Cards').waitFor();
    await home.locator('li', { hasText: 'Shared Set' }).getByRole('button', { name: 'EDIT' }).click();
    await waitForCount(second, '3 Cards');
    expect(await rowTexts(second)).toEqual(['1. One', '2. Two', '3. Three']);

    // Writes go on in the second tab; the first takes the app back with them.
    await screen(second, 'app-cards').getByText('+ ADD CARD').click();
    await fillCardForm(screen(second, 'app-cardform'), { text: 'Four', answer: '4' });
    await screen(second, 'app-cardform').getByText('Save Card', { exact: true }).click();
    await waitForCount(second, '4 Cards');
    await notice(first).getByRole('button', { name: 'Use Mnemix here' }).click();
    await notice(second).getByText('Mnemix is now open in another tab.').waitFor();
    // It opens where it was when it let go; the form's way back shows the second tab's card too.
    await first.locator('ion-tab-bar').waitFor();
    expect(new URL(first.url()).pathname).toBe(leftAt);
    if (leftAt.includes('/card/')) await screen(first, 'app-cardform').getByRole('button', { name: 'Cards' }).click();
    await waitForCount(first, '4 Cards');
    expect(await rowTexts(first)).toEqual(['1. One', '2. Two', '3. Three', '4. Four']);

    expect(pageErrors(first)).toEqual([]);
    expect(pageErrors(second)).toEqual([]);
    await context.close();
  });

  it('a take-over asked while the first tab holds the device but its app is still starting is carried out once the app has started', async () => {
    // No service worker: the page's own requests are the ones held back here.
    const context = await app.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const seeding = await openApp(context, app.server.url, '/tabs/tabhome');
    await createSet(seeding, app.server.url, { name: 'Early Set', cards: [{ text: 'One', answer: '1' }] });
    await seeding.close();

    // The first tab's index page runs and takes the device, but its app's code is held back.
    const first = await context.newPage();
    watchErrors(first);
    let releaseMain!: () => void;
    const mainHeld = new Promise<void>((resolve) => (releaseMain = resolve));
    let mainAsked!: () => void;
    const mainRequested = new Promise<void>((resolve) => (mainAsked = resolve));
    await first.route(/\/main-[^/]*\.js$/, async (route) => {
      mainAsked();
      await mainHeld;
      await route.continue();
    });
    await first.goto(app.server.url + '/tabs/tabhome', { waitUntil: 'commit' });
    await mainRequested;
    // Hears what the second tab sends, beside whatever of the first tab listens.
    await first.evaluate(() => {
      const channel = new BroadcastChannel('mnemix-device');
      channel.onmessage = (e) => ((window as { heardTakeOver?: unknown }).heardTakeOver = e.data);
    });

    const second = await context.newPage();
    watchErrors(second);
    await second.goto(app.server.url + '/tabs/tabhome');
    await notice(second).getByText('Mnemix is open in another tab.').waitFor();
    await notice(second).getByRole('button', { name: 'Use Mnemix here' }).click();
    await first.waitForFunction(() => (window as { heardTakeOver?: unknown }).heardTakeOver === 'take-over');
    expect(await first.locator('ion-tab-bar').count()).toBe(0);

    // Only now does the first tab's app start; it lets go as if it had been asked once started.
    releaseMain();
    await notice(first).getByText('Mnemix is now open in another tab.').waitFor();
    await second.locator('ion-tab-bar').waitFor();
    await notice(second).waitFor({ state: 'detached' });
    await screen(second, 'app-home').locator('li', { hasText: 'Early Set' }).getByText('1 Card', { exact: true }).waitFor();
    // Taking it back works as after any take-over.
    await notice(first).getByRole('button', { name: 'Use Mnemix here' }).click();
    await notice(second).getByText('Mnemix is now open in another tab.').waitFor();
    await screen(first, 'app-home').locator('li', { hasText: 'Early Set' }).waitFor();

    expect(pageErrors(first)).toEqual([]);
    expect(pageErrors(second)).toEqual([]);
    await context.close();
  });

  it('after registering: the account page notes the e-mail sent; its link leads back into the app, in a tab that takes over', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const member = newMember('Returner');
    // Waits for the note "A verification e-mail was sent to …" on the account page.
    await register(page, member);

    const link = await mailedLink(app.server.dataDir, member.email, /verify/i);
    const mail = await context.newPage();
    watchErrors(mail);
    await mail.goto(link);
    await mail.getByRole('heading', { name: 'Email verified' }).waitFor();
    await mail.getByRole('link', { name: 'Open Mnemix' }).click();
    await mail.waitForURL(/\/tabs\/tabaccount$/);
    await notice(mail).getByRole('button', { name: 'Use Mnemix here' }).click();
    await overview(mail).getByText(member.name, { exact: true }).waitFor({ timeout: 20_000 });
    await notice(page).getByText('Mnemix is now open in another tab.').waitFor();
    expect(pageErrors(mail)).toEqual([]);
    await context.close();
  });
});
