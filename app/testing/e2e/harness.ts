import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

/** The two ways the app runs in a browser: as the device, or as a plain browser build. */
export type Runtime = 'device' | 'plain';

const appRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const repoRoot = resolve(appRoot, '..');

export const BUILDS: Record<Runtime, string> = {
  device: join(appRoot, 'dist', 'app', 'browser'),
  plain: join(appRoot, 'dist', 'plain', 'browser'),
};

export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

/** The real server, serving one of the app's builds and the cloud, on a loopback port. */
export class AppServer {
  url = '';
  readonly dataDir = mkdtempSync(join(tmpdir(), 'mnemix-e2e-data-'));
  private child?: ChildProcess;
  private log = '';

  /** `appDir` serves a copy of a build instead of the build itself. */
  constructor(
    readonly runtime: Runtime,
    readonly appDir = BUILDS[runtime],
  ) {}

  /** Starts the server; started again after `halt()`, it listens on the same address. */
  async start(): Promise<this> {
    if (!existsSync(join(BUILDS[this.runtime], 'index.html'))) {
      throw new Error(`The ${this.runtime} build is missing: run "npm run build -w app" and "npm run build:plain -w app"`);
    }
    const port = this.url ? Number(new URL(this.url).port) : await freePort();
    this.url = `http://127.0.0.1:${port}`;
    const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
    this.child = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        MNEMIX_DATA: this.dataDir,
        MNEMIX_APP_DIR: this.appDir,
        PUBLIC_URL: this.url,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        // Journeys sign up and make device identities from one address, faster than people do.
        RATE_LIMIT_FACTOR: '100',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.on('data', (d) => (this.log += d));
    this.child.stderr!.on('data', (d) => (this.log += d));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error('The server stopped:\n' + this.log);
      try {
        if ((await fetch(this.url + '/')).ok) return this;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('The server did not start:\n' + this.log);
  }

  /** Stops the server process and keeps its data, as an outage does. */
  async halt(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/** A browser profile on disk, so that a test can close the browser and start it again. */
export class PersistentProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'mnemix-e2e-profile-'));

  async open(): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
      viewport: PHONE,
    });
    await markPages(context);
    return context;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Moves take 200 ms and answers 800 ms more; a loaded machine needs longer than the default second. */
export const POLL = { timeout: 10_000 };

export const PHONE = { width: 412, height: 860 };

/** A new device: a fresh browser context (its own storage) with a phone-sized window. */
export async function newDevice(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE });
  await markPages(context);
  return context;
}

/** The pages not on screen: hidden, not yet shown, or being left (see `markPages`). */
export const OFF_SCREEN = '.ion-page-hidden, .ion-page-invisible, [data-leaving]';

const marking = new WeakSet<BrowserContext>();

/**
 * From the next page load on, marks each page of the app that Ionic is moving away (`data-leaving`,
 * from its "will leave" until it enters again). A page left behind stays in the DOM, not yet hidden,
 * for a frame or more after the next one shows; `screen()` leaves the marked ones out.
 */
export async function markPages(context: BrowserContext): Promise<void> {
  if (marking.has(context)) return;
  marking.add(context);
  // E2E_CPU_THROTTLE=3 runs every page three times slower, as on a loaded machine, to bring out
  // waits that only a fast page satisfies.
  const rate = Number(process.env['E2E_CPU_THROTTLE'] ?? 0);
  if (rate > 1)
    context.on('page', (p) => {
      void context
        .newCDPSession(p)
        .then((s) => s.send('Emulation.setCPUThrottlingRate', { rate }))
        // A page closed before its session came needs no slowing.
        .catch(() => undefined);
    });
  await context.addInitScript(() => {
    // The page events do not bubble: they are caught on their way down.
    document.addEventListener('ionViewWillLeave', (e) => (e.target as Element).setAttribute('data-leaving', ''), true);
    document.addEventListener('ionViewWillEnter', (e) => (e.target as Element).removeAttribute('data-leaving'), true);
  });
}

/** Opens the app and waits until its tab bar is shown; page errors fail the test. */
export async function openApp(context: BrowserContext, url: string, path = '/'): Promise<Page> {
  if (!recording.has(context)) {
    recording.add(context);
    await context.addInitScript(recordToasts);
  }
  await markPages(context);
  const page = await context.newPage();
  watchErrors(page);
  await page.goto(url + path);
  await page.locator('ion-tab-bar').waitFor();
  return page;
}

const errors = new WeakMap<Page, string[]>();
const recording = new WeakSet<BrowserContext>();

export function watchErrors(page: Page): void {
  const list: string[] = [];
  errors.set(page, list);
  page.on('pageerror', (e) => list.push(e.message));
}

export function pageErrors(page: Page): string[] {
  return errors.get(page) ?? [];
}

/** The text of the toasts on screen now. */
export async function toasts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((els) => els.map((el) => (el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').trim()));
}

/**
 * Keeps the text of every toast a page shows, from its first moment (add with
 * `context.addInitScript(recordToasts)`), for toasts that may be gone before a test looks.
 */
export function recordToasts(): void {
  const w = window as unknown as { shownToasts: string[] };
  w.shownToasts = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('ion-toast')) {
      const text = el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim();
      if (text && !el.hasAttribute('data-recorded')) {
        el.setAttribute('data-recorded', '');
        w.shownToasts.push(text);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Waits until the page has shown a toast with this text, even one already gone again (start-up
 * toasts can come and go while the page is still loading). Pages opened with `openApp` record.
 */
export async function expectShownToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((t) => ((window as unknown as { shownToasts?: string[] }).shownToasts ?? []).includes(t), text, { timeout });
}

/** The toasts recorded by `recordToasts` so far. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownToasts?: string[] }).shownToasts ?? []);
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('ion-toast')].some((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() === t),
    text,
    { timeout },
  );
}

/** Screenshots go to app/e2e/screenshots (not committed) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(appRoot, 'e2e', 'screenshots', name + '.png') });
}
