// Steps with an account, shared by the journeys of the ACCOUNT tab, backups and community.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen } from './seed';

export interface Member {
  name: string;
  email: string;
  password: string;
}

let made = 0;

/** A new member's details, unique within the run. */
export function newMember(prefix = 'Member'): Member {
  const tag = `${Date.now().toString(36)}${(++made).toString(36)}`;
  return { name: `${prefix} ${tag}`, email: `${prefix.toLowerCase()}.${tag}@example.com`, password: 'secret  pass' };
}

export const accountPage = (page: Page) => screen(page, 'app-tabaccount');
export const loginForm = (page: Page) => accountPage(page).locator('app-login');
export const overview = (page: Page) => accountPage(page).locator('.profile');

/** Fills an Ionic input by its name within a screen. */
async function fill(page: Page, selector: string, name: string, value: string): Promise<void> {
  const input = screen(page, selector).locator(`ion-input[name=${name}] input`);
  await input.fill(value);
}

/** Opens the ACCOUNT tab by its tab button (the app must be open). */
export async function openAccountTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'ACCOUNT' }).click();
  await accountPage(page).waitFor();
}

/**
 * Registers through the register screen, from the login form: user name (checked on leaving
 * the field), e-mail, password twice, "Create Account". Ends on the account overview.
 */
export async function register(page: Page, member: Member): Promise<void> {
  await openAccountTab(page);
  await loginForm(page).getByRole('button', { name: 'Register Free' }).click();
  const form = screen(page, 'app-register');
  await form.waitFor();
  await fill(page, 'app-register', 'displayname', member.name);
  await form.locator('ion-input[name=acc_email] input').focus();
  await form.getByText('Username is OK.').waitFor();
  await fill(page, 'app-register', 'acc_email', member.email);
  await fill(page, 'app-register', 'acc_password', member.password);
  await fill(page, 'app-register', 'acc_repeatpwd', member.password);
  // The terms box starts unticked.
  const terms = form.locator('ion-checkbox[name=acc_terms]');
  // Ionic draws the box's state on the element once the component has started.
  await expect.poll(() => terms.getAttribute('aria-checked'), { message: 'The terms box starts unticked' }).toBe('false');
  await terms.click();
  await form.getByRole('button', { name: 'Create Account' }).click();
  await overview(page).getByText(member.name, { exact: true }).waitFor({ timeout: 20_000 });
  await accountPage(page).getByText(`A verification e-mail was sent to ${member.email}.`, { exact: false }).waitFor();
}

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** The mails the server wrote to its outbox folder for an address, oldest first. */
export function outbox(dataDir: string, to: string): OutboxMail[] {
  const folder = join(dataDir, 'outbox');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .sort()
    .map((f) => JSON.parse(readFileSync(join(folder, f), 'utf8')) as OutboxMail)
    .filter((m) => m.to === to.toLowerCase());
}

/** Waits for a mail to the address whose subject matches, and answers the first link in it. */
export async function mailedLink(dataDir: string, to: string, subject: RegExp, timeout = 15_000): Promise<string> {
  const link = () =>
    outbox(dataDir, to)
      .filter((m) => subject.test(m.subject))
      .pop()
      ?.text.match(/https?:\/\/\S+/)?.[0];
  await expect.poll(link, { timeout, message: `No mail "${subject}" to ${to} in the outbox` }).toBeTruthy();
  return link()!;
}

/** Follows the verification link from the outbox in its own page; answers the page's text. */
export async function verifyEmail(page: Page, dataDir: string, member: Member): Promise<string> {
  const link = await mailedLink(dataDir, member.email, /verify/i);
  const tab = await page.context().newPage();
  try {
    const res = await tab.goto(link);
    if (!res?.ok()) throw new Error(`The verification link answered ${res?.status()}`);
    return (await tab.locator('body').innerText()).trim();
  } finally {
    await tab.close();
  }
}

/** Signs in through the login form on the ACCOUNT tab; ends on the account overview. */
export async function signIn(page: Page, member: Pick<Member, 'email' | 'password'> & { name?: string }): Promise<void> {
  await openAccountTab(page);
  const form = loginForm(page);
  await form.waitFor();
  await form.locator('ion-input[name=email] input').fill(member.email);
  await form.locator('ion-input[name=password] input').fill(member.password);
  await form.getByRole('button', { name: 'Login' }).click();
  const done = member.name ? overview(page).getByText(member.name, { exact: true }) : overview(page);
  await done.waitFor({ timeout: 20_000 }).catch(async (e: Error) => {
    // Says what the page shows instead: the form with its message, a dialog, a loading indicator.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('app-login, ion-alert, ion-loading')].map((el) => `${el.tagName}: ${(el as HTMLElement).innerText}`),
    );
    throw new Error(`${e.message}\nthe page shows: ${JSON.stringify(shown)}`);
  });
}

/** "Log out" on the account overview; ends on the login form. */
export async function signOut(page: Page): Promise<void> {
  await openAccountTab(page);
  await accountPage(page).locator('.entry', { hasText: 'Log out' }).click();
  await loginForm(page).getByText('Mnemix Account Login:').waitFor();
}
