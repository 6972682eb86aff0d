/*
 * Drives a browser through the account screens of a served app, signed out, signed in and offline,
 * and audits the screens it reaches. Findings collect in three lists that are asserted empty at
 * the end, so one run reports the problems of many screens, while a wait that times out or a
 * direct expect ends it on the spot. The order of steps matters: the login, register and reset
 * forms come before a member is signed in, the empty backup list before a backup exists. The
 * offline part runs in a second device context, so the first keeps its connection.
 */
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { expectShownToast, newDevice, openApp, pageErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, screen } from '../testing/e2e/seed';
import { answerAlert, setMenu } from '../testing/e2e/create-steps';
import { accountPage, loginForm, newMember, overview, register, verifyEmail } from '../testing/e2e/account-steps';
import { WIDTHS, contentWidth, dialogName, focused, look, smallTargets, tabTo } from '../testing/e2e/a11y-look';

/** The screen's own column at desktop width, against the one content width of global.css. */
async function oneWidth(page: Page, selector: string, widths: string[]): Promise<void> {
  // Both numbers are read at desktop width, and the page is left at phone width whatever it had
  // before; callers go on from there.
  await page.setViewportSize(WIDTHS.desktop);
  // parseFloat drops the unit, so "600px" compares as 600. The property therefore has to be given
  // in px for the comparison to hold.
  const want = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--app-content-width')));
  const got = await contentWidth(page, selector);
  // Up to 2 px either way passes: against a wanted 600, 602 is fine and 603 is recorded. The entry
  // is pushed and not thrown, so the later screens still get their turn.
  if (Math.abs(got - want) > 2) widths.push(`${selector}: ${got} px, not ${want} px`);
  await page.setViewportSize(WIDTHS.phone);
}

describe('every screen of the ACCOUNT tab, in both themes and at both widths', () => {
  const app = serveApp('device');

  it('has no serious or critical accessibility finding, works from the keyboard, 44 px targets, one width', async () => {
    const found: string[] = [];
    const small: string[] = [];
    const widths: string[] = [];
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabaccount');
    // The first start's notice is let go by before anything is looked at.
    await expectShownToast(page, 'Mnemix tables created: 1.5');

    // The login form, with the focus in its first field.
    await loginForm(page).getByText('Mnemix Account Login:').waitFor();
    // The focus may arrive after the form is shown, so it is polled. toMatchObject compares just
    // the fields listed here and ignores the rest.
    await expect.poll(() => focused(page), POLL).toMatchObject({ tag: 'input', name: 'email' });
    await look(page, 'account-login', found);
    // smallTargets returns its entries, which are spread into the shared list; look is handed its
    // list as an argument instead.
    small.push(...(await smallTargets(page, 'account-login')));
    await oneWidth(page, 'app-login .form-card', widths);
    // Both fields are still empty, which is enough to bring up the message, so the form gets a
    // second look with its error text showing.
    await loginForm(page).getByRole('button', { name: 'Login' }).click();
    await loginForm(page).getByText('Invalid Login.').waitFor();
    await look(page, 'account-login-message', found);

    // Register and reset password, reached from the login form by the keyboard.
    await tabTo(page, '"Register Free"', (f) => f.text.toLowerCase() === 'register free');
    // Enter goes to whatever tabTo has left focused, so nothing that moves the focus may come
    // between the two.
    await page.keyboard.press('Enter');
    const registerForm = screen(page, 'app-register');
    await registerForm.getByText('Register Mnemix Account:').waitFor();
    await expect.poll(() => focused(page), POLL).toMatchObject({ screen: 'app-register', tag: 'input', name: 'displayname' });
    await look(page, 'register', found);
    small.push(...(await smallTargets(page, 'register')));
    await oneWidth(page, 'app-register .form-card', widths);
    await registerForm.getByRole('button', { name: 'Create Account' }).click();
    await registerForm.locator('.message').waitFor();
    await look(page, 'register-message', found);
    // The way back reads as the other screens' ways back do, not in capitals.
    expect(await registerForm.locator('[data-test=back]').innerText()).toMatch(/^‹\s*Account$/);
    // Shift+Tab walks backwards from the form to the control above it. The screen is part of the
    // condition because other screens have a "back" field too.
    await tabTo(page, '"‹ Account"', (f) => f.screen === 'app-register' && f.field === 'back', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await loginForm(page).getByText('Mnemix Account Login:').waitFor();

    await loginForm(page).getByRole('button', { name: 'Reset' }).click();
    const reset = screen(page, 'app-resetpassword');
    await reset.getByText('Reset Password:').waitFor();
    await expect.poll(() => focused(page), POLL).toMatchObject({ screen: 'app-resetpassword', tag: 'input', name: 'email' });
    expect(await reset.locator('[data-test=back]').innerText()).toMatch(/^‹\s*Account$/);
    await look(page, 'reset-password', found);
    small.push(...(await smallTargets(page, 'reset-password')));
    await oneWidth(page, 'app-resetpassword .form-card', widths);
    // The key goes to the e-mail field found focused above, so the looks in between must leave the
    // focus where it was. The field is empty, hence the message.
    await page.keyboard.press('Enter');
    await reset.getByText('Invalid Email address').waitFor();
    await look(page, 'reset-password-message', found);

    // Signed in: the overview with its tip, then badges and one badge's details, by the keyboard.
    const member = newMember('Reader');
    await register(page, member);
    // count answers at once without waiting: an alert that is open is closed before the overview
    // is looked at, and a missing one costs nothing.
    if (await page.locator('ion-alert').count()) await answerAlert(page, 'Account Created', 'OK');
    await overview(page).waitFor();
    await look(page, 'account-overview', found);
    small.push(...(await smallTargets(page, 'account-overview')));
    await oneWidth(page, 'app-tabaccount .entries', widths);

    // The focus is set by hand, so the Tab walk starts inside the overview and not wherever
    // registering left it.
    await accountPage(page).locator('.entry').first().focus();
    await tabTo(page, '"Achievements & Badges"', (f) => f.text.toLowerCase().startsWith('achievements & badges'));
    await page.keyboard.press('Enter');
    const badges = screen(page, 'app-badges');
    await badges.locator('.achievement').first().waitFor();
    await look(page, 'badges', found);
    small.push(...(await smallTargets(page, 'badges')));
    await oneWidth(page, 'app-badges .achievements', widths);
    await tabTo(page, 'the first achievement', (f) => f.screen === 'app-badges' && f.tag === 'button');
    await page.keyboard.press('Enter');
    const detail = page.locator('ion-modal app-badge-detail');
    await detail.getByText('ACHIEVEMENT:').waitFor();
    expect(await dialogName(page, 'ion-modal')).toMatch(/^ACHIEVEMENT: /);
    await look(page, 'badge-detail', found);
    small.push(...(await smallTargets(page, 'badge-detail')));
    // Waiting for the modal to be detached proves that Escape closes it, and keeps it from lying
    // over what follows.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Cloud backups: none yet, then one, backed up from its set's menu.
    await page.goto(app.server.url + '/tabs/tabaccount/usercloud');
    // A locator is looked up again at each use, so this one still works after the second goto
    // below.
    const cloud = screen(page, 'app-usercloud');
    await cloud.locator('[data-test=no-backups]').waitFor();
    await look(page, 'usercloud-empty', found);
    await oneWidth(page, 'app-usercloud .sets', widths);
    await verifyEmail(page, app.server.dataDir, member);
    await createSet(page, app.server.url, { name: 'Rivers', color: 'blue', cards: [{ text: 'Nile', answer: 'Africa' }] });
    // No goto comes between createSet and this call, so the menu is that of the screen createSet
    // ends on.
    await setMenu(page, 'Back-up');
    await answerAlert(page, 'Backup Success', 'OK');
    await page.goto(app.server.url + '/tabs/tabaccount/usercloud');
    await cloud.locator('[data-test=backup]', { hasText: 'Rivers' }).waitFor();
    await look(page, 'usercloud', found);
    small.push(...(await smallTargets(page, 'usercloud')));
    // Its buttons are reached and used from the keyboard.
    await tabTo(page, 'the delete button', (f) => f.screen === 'app-usercloud' && f.name === 'delete');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').waitFor();
    await look(page, 'usercloud-delete', found);
    // The question is answered with Cancel, so the backup stays in the list.
    await answerAlert(page, 'Delete Card Set', 'Cancel');
    // The list's way back leads to the account page, as the tab's other screens' do.
    await tabTo(page, '"‹ Account"', (f) => f.screen === 'app-usercloud' && f.field === 'back', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await overview(page).waitFor();

    // Groups, for a signed-in user.
    await page.goto(app.server.url + '/tabs/tabaccount/mxgroups');
    await screen(page, 'app-mxgroups').locator('ion-content').waitFor();
    await look(page, 'groups', found);

    // Offline: the alert over the account tab.
    const offline = await openApp(await newDevice(app.browser), app.server.url);
    // Every screen's code is in before the connection goes: the app registers its offline copy only then.
    await expect.poll(() => offline.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())), POLL).toBe(true);
    // Cuts the network for the second context alone. The tab press after it moves within the
    // loaded app, where a goto would ask for the page again.
    await offline.context().setOffline(true);
    await offline.locator('ion-tab-button', { hasText: 'ACCOUNT' }).click();
    await offline.locator('ion-alert .alert-title', { hasText: 'Network Conneciton' }).waitFor();
    await look(offline, 'account-offline-alert', found);
    await offline.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await offline.locator('ion-alert').waitFor({ state: 'detached' });
    expect(pageErrors(offline)).toEqual([]);
    await offline.context().close();

    // Printed before the asserts, so the count is in the output even when they fail.
    console.log(`axe: ${found.length} serious or critical findings`);
    // Comparing with an empty array prints the entries themselves on a failure. The first list
    // that is not empty ends the test, so the ones after it go unreported in that run.
    expect(found).toEqual([]);
    expect(small).toEqual([]);
    expect(widths).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
