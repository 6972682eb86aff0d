/*
 * Drives the account screens in a real browser against a served app: registering, verifying,
 * signing in and out, resetting a password, badges earned before the account existed, and the
 * account tab with the cloud or the network gone. Each test opens its own device and mostly makes
 * its own member through the shared account steps, so the tests do not lean on each other's
 * accounts. The served app and its outbox are shared within a describe block, which is why mails
 * are looked up by the member's address. Pages are kept at phone width, and shots widens them just
 * for the second picture.
 */
import { describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { AppServer, Runtime, newDevice, openApp, pageErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, screen } from '../testing/e2e/seed';
import { stillShot } from '../testing/e2e/create-steps';
import {
  accountPage,
  loginForm,
  mailedLink,
  newMember,
  openAccountTab,
  outbox,
  overview,
  register,
  signIn,
  signOut,
  verifyEmail,
} from '../testing/e2e/account-steps';

/**
 * The width the journeys run at. Tests set it right after opening the page, and shots puts it back
 * when it is done, so the steps between two pictures meet the same layout.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** A screenshot at phone width and one at desktop width. */
async function shots(page: Page, name: string): Promise<void> {
  // The first picture is taken at whatever size the page has now. The caller must already be at
  // phone size for the name to be true.
  await stillShot(page, `account-${name}-phone`);
  await page.setViewportSize(DESKTOP);
  await stillShot(page, `account-${name}-desktop`);
  await page.setViewportSize(PHONE);
}

/**
 * Indexed by getMonth(), which counts from 0. September gives 8, so the overview is expected to
 * read "Member since Sept" and the year, with four letters where the other shortened months have
 * three.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** Register, follow the verification link, dismiss the tip, log out, a refused and a good sign-in. */
async function registerAndSignIn(app: { server: AppServer; browser: Browser }, runtime: Runtime): Promise<void> {
  const context = await newDevice(app.browser);
  const page = await openApp(context, app.server.url);
  await page.setViewportSize(PHONE);
  const member = newMember('Reader');

  await openAccountTab(page);
  await loginForm(page).getByText('Please log in to access your account features.').waitFor();
  await shots(page, `login-${runtime}`);

  // The register screen's own checks, before a valid registration.
  await loginForm(page).getByRole('button', { name: 'Register Free' }).click();
  const form = screen(page, 'app-register');
  // Two characters, the first of them a digit: the value breaks both name rules at once. Moving
  // the focus to the e-mail field takes it out of the name field, and the messages are awaited
  // after that.
  await form.locator('ion-input[name=displayname] input').fill('12');
  await form.locator('ion-input[name=acc_email] input').focus();
  const bad = form.locator('.name-message.bad');
  await bad.waitFor();
  // The box holds one message per line. Splitting and dropping empty lines lets the comparison
  // check both messages, their order and that there is no third.
  expect((await bad.innerText()).split('\n').filter(Boolean)).toEqual([
    'User name must be at least 3 characters long.',
    'User name must start with a letter.',
  ]);
  // The address has an @ but no dot after it, which the form has to refuse.
  await form.locator('ion-input[name=acc_email] input').fill('someone@nodot');
  await form.getByRole('button', { name: 'Create Account' }).click();
  await form.locator('.message', { hasText: 'Invalid email address.' }).waitFor();
  await shots(page, `register-checks-${runtime}`);

  await register(page, member);
  // Only month and year are compared, both taken from the local time of the test process.
  const since = new Date();
  await overview(page).getByText(`Member since ${MONTHS[since.getMonth()]} ${since.getFullYear()}`).waitFor();
  // A new account holder sees the tip once.
  const tip = accountPage(page).locator('.tip');
  await tip.getByText('Did you know: You can create flashcards on your computer and sync them to your device.', { exact: false }).waitFor();
  await shots(page, `overview-${runtime}`);

  expect(await verifyEmail(page, app.server.dataDir, member)).toContain('Your email address has been verified.');

  await tip.getByRole('button', { name: 'Dismiss tip' }).click();
  await tip.waitFor({ state: 'detached' });
  await page.reload();
  // The name is awaited before the tip is counted, because count() does not wait: on a page still
  // loading it would give 0 and prove nothing. The reload before it shows that the dismissal was
  // stored and not just held by the open page.
  await overview(page).getByText(member.name, { exact: true }).waitFor();
  expect(await accountPage(page).locator('.tip').count()).toBe(0);

  await signOut(page);
  // A wrong password is refused with the service's message, and the field is emptied.
  const login = loginForm(page);
  await login.locator('ion-input[name=email] input').fill(member.email);
  await login.locator('ion-input[name=password] input').fill('secret pass');
  await login.getByRole('button', { name: 'Login' }).click();
  await login.locator('.message', { hasText: 'Invalid Email or Password.' }).waitFor();
  // Polled, because the message and the emptying of the field need not happen at the same moment.
  await expect.poll(() => login.locator('ion-input[name=password] input').inputValue()).toBe('');
  await shots(page, `login-refused-${runtime}`);

  // The password has two spaces in a row: typed the same way, it signs in.
  await signIn(page, member);
  expect(pageErrors(page)).toEqual([]);
  await context.close();
}

// Runs the same journey once for each runtime, each with an app served for it. The runtime is part
// of every picture name in registerAndSignIn, so the second run does not overwrite the pictures of
// the first.
describe.each(['device', 'plain'] as Runtime[])('registering in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('registers, verifies the e-mail, logs out and signs in again with the same typing', () => registerAndSignIn(app, runtime));
});

describe('account journeys', () => {
  const app = serveApp('device');

  it('sends a reset link to a known address and refuses a malformed one', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url);
    await page.setViewportSize(PHONE);
    const member = newMember('Forgetful');
    await register(page, member);
    await signOut(page);

    await loginForm(page).getByRole('button', { name: 'Reset' }).click();
    const reset = screen(page, 'app-resetpassword');
    const field = reset.locator('ion-input[name=email] input');
    await field.fill('forgetful@localhost');
    await reset.getByRole('button', { name: 'Send Reset Link' }).click();
    // The pattern is anchored at both ends, so the message must be exactly this text. A plain
    // string would also match inside a longer message and would ignore case.
    await reset.locator('.message', { hasText: /^Invalid Email address$/ }).waitFor();
    // Sent with spaces around it, as a person may paste it. The mail is then looked up under the
    // bare address, so the spaces must be gone by the time the link is sent.
    await field.fill(`  ${member.email} `);
    await reset.getByRole('button', { name: 'Send Reset Link' }).click();
    await reset.locator('.message', { hasText: 'A password reset link has been sent to your email.' }).waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await mailedLink(app.server.dataDir, member.email, /reset/i)).toMatch(/reset-password\?token=/);
    await shots(page, 'reset');
    // The reset mail has to come on top of at least one earlier mail to this member.
    expect(outbox(app.server.dataDir, member.email).length).toBeGreaterThanOrEqual(2);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows the rank a perfect quiz earned in the badges row, on the badges screen and in its detail view', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url);
    await page.setViewportSize(PHONE);
    // Ten cards are the smallest set that counts for the first rank, listed further down as "10+
    // card quiz 1". With nine right answers there would be no badge to look for.
    const cards = Array.from({ length: 10 }, (_, i) => ({ text: `Q${i + 1}`, answer: `A${i + 1}` }));
    await createSet(page, app.server.url, { name: 'Perfect', color: 'green', cards });

    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await screen(page, 'app-home').locator('li', { hasText: 'Perfect' }).locator('button', { hasText: 'QUIZ' }).click();
    await page.locator('app-quiztype').getByText('Multiple Choice').click();
    const quiz = screen(page, 'app-quiz');
    for (let n = 1; n <= 10; n++) {
      // The count is awaited before the prompt is read. Otherwise the prompt of the card just
      // answered could be read again and its answer clicked on the next card. The longer timeout
      // leaves room for the pause on a marked answer.
      await expect.poll(() => quiz.locator('.run-count').textContent(), { timeout: 10_000 }).toBe(`CARD ${n} / 10`);
      // The answer is built from the prompt, so the order of the cards does not matter: "Q7" loses
      // its first letter and becomes "A7". The exact match is needed because "A1" is also the
      // beginning of "A10".
      const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
      await quiz
        .locator('.option-text')
        .getByText('A' + prompt.slice(1), { exact: true })
        .click();
    }
    await quiz.locator('app-quizresult').waitFor();
    // The badge-earned alerts that open on the way are closed by the handler createSet installed.

    const member = newMember('Achiever');
    // The quiz was finished with nobody signed in. The new account has to show what this device
    // had already earned.
    await register(page, member);
    await accountPage(page).locator('.badge-row app-badge-frame img[alt=perfect_multi]').waitFor();

    await accountPage(page).locator('.entry', { hasText: 'Achievements & Badges' }).click();
    const badges = screen(page, 'app-badges');
    await badges.getByText('Mnemix Achievements:').waitFor();
    const rows = badges.locator('.achievement');
    // The heading stands before the badges are read; the list follows.
    const titles = async () => (await rows.locator('.title').allTextContents()).map((t) => t.trim());
    // The whole list is polled, so a list that is still empty or half drawn is simply tried again.
    // It fixes all twelve titles and their order, the unearned ones included.
    await expect
      .poll(titles)
      .toEqual([
        'App Installed',
        'Study Daily',
        'Study Cards',
        'Quiz Cards',
        'Multiple Choice',
        'Type-in Quiz',
        'Perfect Guesser',
        'Perfect Type-in',
        'One Set Wonder',
        'Can Count to Ten',
        'Edit Cards',
        'Secret Achievement',
      ]);
    // The row is found by the title of its first rank. The filter for "Type-in Quiz" below picks
    // one row as well, since "Perfect Type-in" does not contain those words in that order.
    const earned = rows.filter({ hasText: 'Perfect Guesser' });
    expect(await earned.locator('.title').getAttribute('class')).not.toContain('unearned');
    expect(await rows.filter({ hasText: 'Type-in Quiz' }).locator('.title').getAttribute('class')).toContain('unearned');
    await shots(page, 'badges');

    await earned.click();
    const detail = page.locator('app-badge-detail');
    await detail.getByText('Current Rank: 1').waitFor();
    // The detail view names the badge itself, while the row that opened it carries the name of the
    // rank reached, "Perfect Guesser".
    expect((await detail.locator('.title').textContent())!.trim()).toBe('Perfect Multi');
    // The cells of a table row come out separated by tabs or line breaks. Folding each run of
    // white space into one space gives a line that can be compared.
    expect((await detail.locator('tbody tr').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '10+ card quiz 1: Perfect Guesser',
      '25+ card quiz 2: Memory Master',
      '40+ card quiz 3: Dictionary Reader',
    ]);
    await shots(page, 'badge-detail');
    await detail.getByRole('button', { name: 'Close' }).click();
    await detail.waitFor({ state: 'detached' });

    await signOut(page);
    await shots(page, 'logged-out');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('tells a signed-in member when the cloud cannot be reached, and shows the account once it can', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url);
    await page.setViewportSize(PHONE);
    const member = newMember('Patient');
    await register(page, member);

    // Cuts off the API calls alone, so the reload still gets the app itself. The route is set on
    // the context, and so it outlives the reload.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await openAccountTab(page);
    const notice = accountPage(page).locator('.notice');
    await notice.getByText('Mnemix Cloud cannot be reached right now', { exact: false }).waitFor({ timeout: 20_000 });
    // The loading indicator must be gone as well; a notice beneath a spinner that stays would
    // leave the screen blocked.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shots(page, 'unreachable');

    await context.unroute('**/api/**');
    // Nothing is reloaded or clicked after the calls are let through again. The app has to try
    // again by itself, and the long timeout gives it time for that.
    await overview(page).getByText(member.name, { exact: true }).waitFor({ timeout: 40_000 });
    expect(await notice.count()).toBe(0);
    await context.close();
  });

  it('an account whose registration never wrote its user name is told so at login, and registering again finishes it', async () => {
    const member = newMember('Unfinished');
    // Calls the service directly and stops after the first step of a registration. The account and
    // its password exist, but no user name has been written for it.
    const res = await fetch(app.server.url + '/api/auth/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password: member.password }),
    });
    expect(res.status).toBe(200);

    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url);
    await page.setViewportSize(PHONE);
    await openAccountTab(page);
    const login = loginForm(page);
    await login.locator('ion-input[name=email] input').fill(member.email);
    await login.locator('ion-input[name=password] input').fill(member.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await login.locator('.message', { hasText: 'This account has no user name yet.' }).waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    // The same e-mail and password go through the register screen although the service already has
    // the account, and this must complete it instead of failing on the address being taken.
    await register(page, member);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('offline, the account tab shows the offline alert for account features', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url);
    await page.setViewportSize(PHONE);
    // Every screen's code is in before the connection goes: the app registers its offline copy only then.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))).toBe(true);
    await context.setOffline(true);
    // Moves within the running app without a page load, so the alert comes from the app and not
    // from the browser's own offline page.
    await page.locator('ion-tab-button', { hasText: 'ACCOUNT' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Network Conneciton' }).waitFor();
    expect((await alert.locator('.alert-message').innerText()).trim()).toBe(
      "An internet connection is required to access account features. If you can't access this page, please check your network connection.",
    );
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shots(page, 'offline');
    await alert.getByRole('button', { name: 'OK' }).click();
    await context.close();
  });
});
