// Steps of the community journeys: accounts made through the server's HTTP API and its outbox,
// signing a device in, community sets seeded through the API, and the operator's commands.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Locator, Page } from 'playwright-core';
import { AppServer } from './harness';
import { screen } from './seed';
import { signIn } from './account-steps';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
const run = promisify(execFile);
let accounts = 0;

export interface Account {
  email: string;
  password: string;
  uid: string;
  token: string;
  displayName: string;
}

async function api<T>(server: AppServer, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['authorization'] = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (res.status === 204 ? undefined : await res.json()) as T;
}

/**
 * An account as registration makes it: registered, verified through the link mailed to the
 * outbox, and with its user document.
 */
export async function createAccount(server: AppServer, displayName: string): Promise<Account> {
  const email = `community${++accounts}.${Date.now()}@example.com`;
  const password = 'secret12';
  const { token, user } = await api<{ token: string; user: { uid: string } }>(server, 'POST', '/api/auth/register', { email, password });
  await api(server, 'POST', '/api/auth/send-verification', undefined, token);
  const link = verificationLink(server, email);
  const page = await fetch(link);
  if (!page.ok) throw new Error(`verifying ${email}: ${page.status}`);
  const today = new Date().toISOString().slice(0, 10);
  await api(
    server,
    'PUT',
    `/api/docs/users/${user.uid}`,
    {
      data: {
        displayName,
        userName: displayName.toLowerCase(),
        email,
        emailVerified: true,
        photoURL: null,
        uid: user.uid,
        registerDate: today,
        lastActive: today,
        appVersion: 11.38,
      },
    },
    token,
  );
  return { email, password, uid: user.uid, token, displayName };
}

function verificationLink(server: AppServer, email: string): string {
  const folder = join(server.dataDir, 'outbox');
  const mails = existsSync(folder)
    ? readdirSync(folder)
        .sort()
        .map((f) => JSON.parse(readFileSync(join(folder, f), 'utf8')))
    : [];
  const mail = mails.reverse().find((m: { to: string }) => m.to === email);
  const link = mail && /(https?:\/\/\S+verify-email\?token=[A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
  if (!link) throw new Error(`no verification mail for ${email}`);
  return link;
}

/** Signs the app on this page in through the login form of the ACCOUNT tab. */
export async function signInOnDevice(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, { email, password });
}

/** A complete community set document, as the upload writes it. */
const SEED_EPOCH = Math.floor(Date.now() / 1000) - 3600;

export function communityDoc(id: string, author: string, i: number, category = 'Subjects', subcategory = 'History') {
  const cards = Array.from({ length: 10 }, (_, k) => ({ txt: `Fact ${i}.${k}`, study: `Answer ${i}.${k}` }));
  const key = category.slice(0, 3).toLowerCase() + '-' + subcategory.toLowerCase();
  // The server takes publishing times near its own clock only: set i is published i seconds after
  // a moment an hour ago, so later sets are newer.
  const published = SEED_EPOCH + i;
  return {
    id: `local-${id}`,
    networkId: id,
    quizname: `Seeded set ${String(i).padStart(2, '0')}`,
    quizcolor: 'quiz-color-green',
    quizdesc: `Seeded description ${i}`,
    quizcategory: category,
    quizsubcat: subcategory,
    quizsubcatkey: key,
    quizauthor: author,
    quizpublishdate: new Date(published * 1000).toISOString(),
    quizpublishtimestamp: published,
    audioData: '',
    imageData: '',
    quizData: JSON.stringify({
      quizid: `local-${id}`,
      quizname: `Seeded set ${i}`,
      quizcolor: 'quiz-color-green',
      mxver: 11.38,
      mxdbver: 1.5,
      backuptime: 1_700_000_000,
      cards,
    }),
    quizdownloads: 0,
    quizrating: 0,
    cardcount: 10,
    isPurchase: false,
    purchasePrice: 0,
    productId: '',
    isActive: true,
  };
}

/** Puts `count` community sets on the shelf in one batch through the API, as `author`. */
export async function seedCommunity(server: AppServer, author: Account, count: number, from = 0): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, k) => `seed${String(from + k).padStart(3, '0')}`);
  const writes = ids.map((id, k) => ({ type: 'set', path: `network_quizzes/${id}`, data: communityDoc(id, author.displayName, from + k) }));
  await api(server, 'POST', '/api/batch', { writes }, author.token);
  return ids;
}

/** The operator's command line, against the running server's data. */
export async function operator(server: AppServer, ...args: string[]): Promise<string> {
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const { stdout } = await run(tsx, [join(repoRoot, 'server', 'src', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, MNEMIX_DATA: server.dataDir, DATABASE_URL: '' },
  });
  return stdout;
}

export const community = (page: Page) => screen(page, 'app-community');
export const comCards = (page: Page) => community(page).locator('[data-test=com-card]');

/** Picks an entry of one of the page's drop-downs (drawn as a pop-over list). */
export async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const option = page.locator('ion-popover ion-radio', { hasText: new RegExp(`^${entry.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')}$`) });
  await option.click();
  await page
    .locator('ion-popover')
    .waitFor({ state: 'detached' })
    .catch(async (e: Error) => {
      // Says what the screen was left in, so that a pick that did not take can be told from a slow one.
      const state = await page.evaluate(() => ({
        popovers: [...document.querySelectorAll('ion-popover')].map((p) => ({
          presented: (p as unknown as { presented?: boolean }).presented,
          style: p.getAttribute('style'),
          picked: (p.querySelector('ion-radio-group') as unknown as { value?: unknown } | null)?.value,
        })),
        selects: [...document.querySelectorAll('ion-select')].map((s) => (s as unknown as { value?: unknown }).value),
        focused: document.activeElement?.outerHTML.slice(0, 120),
      }));
      throw new Error(`${e.message}\nafter picking "${entry}": ${JSON.stringify(state)}`);
    });
}

/** Waits until the list on show is the one of this key ("latest", a category, a subcategory key). */
export async function listShown(page: Page, key: string): Promise<void> {
  await community(page).locator(`.com-list[data-list="${key}"]`).waitFor({ state: 'attached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Opens the community page and waits for its first list (or its end line). */
export async function openCommunity(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/tabs/tabmore/community');
  await community(page).locator('ion-segment').waitFor();
  await listShown(page, 'latest');
}

/** Scrolls the list to its end, as a person does, until the end line shows; answers the count. */
export async function scrollToEnd(page: Page): Promise<number> {
  const end = community(page).locator('[data-test=com-end]');
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    const before = await comCards(page).count();
    await community(page)
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForFunction(
      ({ n }) => {
        const root = document.querySelector('app-community:not(.ion-page-hidden)');
        return !!root && (root.querySelectorAll('[data-test=com-card]').length > n || !!root.querySelector('[data-test=com-end]'));
      },
      { n: before },
    );
  }
  await end.waitFor();
  return comCards(page).count();
}
