// Steps of the account journeys: accounts made through the server's HTTP API and its outbox,
// and signing a device in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { AppServer } from './harness';

export interface Account {
  email: string;
  password: string;
  uid: string;
  displayName: string;
}

async function api(base: string, method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? {} : ((await res.json()) as Record<string, unknown>);
}

/** The verification link of the newest mail to `to` in the server's outbox. */
function verificationLink(server: AppServer, to: string): string | undefined {
  const folder = join(server.dataDir, 'outbox');
  if (!existsSync(folder)) return undefined;
  for (const name of readdirSync(folder).sort().reverse()) {
    const mail = JSON.parse(readFileSync(join(folder, name), 'utf8')) as { to: string; text: string };
    const link = mail.to === to ? /https?:\/\/\S+verify-email\?token=[\w-]+/.exec(mail.text)?.[0] : undefined;
    if (link) return link;
  }
  return undefined;
}

/**
 * Makes an account as registration does: the account, its verification followed from the
 * outbox, and its user document.
 */
export async function createAccount(server: AppServer, displayName: string): Promise<Account> {
  const email = `${displayName.toLowerCase().replace(/\W/g, '')}.${Date.now()}@example.com`;
  const password = 'secret12';
  const { token, user } = (await api(server.url, 'POST', '/api/auth/register', { email, password })) as { token: string; user: { uid: string } };
  await api(server.url, 'POST', '/api/auth/send-verification', undefined, token);
  const link = verificationLink(server, email);
  if (!link) throw new Error('No verification mail in the outbox for ' + email);
  const page = await fetch(link);
  if (!page.ok) throw new Error('The verification link failed: ' + page.status);
  const me = (await api(server.url, 'GET', '/api/auth/me', undefined, token)) as { user: { emailVerified: boolean } };
  if (!me.user.emailVerified) throw new Error('The account is not verified');
  const today = new Date().toISOString().slice(0, 10);
  await api(server.url, 'PUT', `/api/docs/users/${user.uid}`, {
    data: { displayName, userName: displayName.toLowerCase(), email, emailVerified: true, photoURL: null, uid: user.uid, registerDate: today, lastActive: today, appVersion: 11.38 },
  }, token);
  return { email, password, uid: user.uid, displayName };
}

/**
 * Signs the app on this page in. Until the login form is in this branch, the device signs in
 * with the server and keeps the session where the app's cloud client keeps it (the key-value
 * store, IndexedDB "mnemix-storage"); the app, started again, takes the account up from there.
 */
export async function signInOnDevice(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(
    async ({ email, password }) => {
      const res = await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
      if (!res.ok) throw new Error('Sign-in refused: ' + (await res.text()));
      const session = await res.text();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('mnemix-storage', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(session, 'mnemix.cloud.session');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { email, password },
  );
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
}
