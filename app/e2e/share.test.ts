/*
 * Takes two separate browser contexts through sharing a set by code: one generates the code, the
 * other types it in and gets its own copy. The first suite is a single long scenario against the
 * 'device' runtime, and its stages build on each other: the first code, the copy on B, the retired
 * code, then the second code. Beside the pages it runs the operator's command to publish news and
 * queries the server directly to wait for uploaded pictures. The second suite walks the short path
 * in the 'plain' runtime.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { Browser, Page } from 'playwright-core';
import { png, loaded } from '../testing/e2e/pictures';
import { expectToast, pageErrors, PHONE, watchErrors } from '../testing/e2e/harness';
import { answerAlert, cardMenu, rows, setMenu, stillShot } from '../testing/e2e/create-steps';
import { createSet, screen } from '../testing/e2e/seed';
import { serveApp } from '../testing/e2e/suite';

/**
 * execFile passes the arguments as a list without a shell, so the JSON given to `ops` arrives
 * whole despite its quotes and blanks. A non-zero exit rejects the promise and fails the test.
 */
const run = promisify(execFile);
/**
 * Derived from this file's own directory, so the paths below hold whatever directory the tests are
 * started from.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..');
const DESKTOP = { width: 1280, height: 800 };

/** A device whose clipboard the app may write and the test may read. */
async function device(browser: Browser): Promise<Page> {
  // Each call opens a context of its own, so A and B share no browser storage and a set can reach
  // B only through the server.
  const context = await browser.newContext({ viewport: PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  // Attached before the first navigation, so that errors thrown while the app loads count in the
  // `pageErrors` checks at the end.
  watchErrors(page);
  return page;
}

/** Both widths of one screen, looked at by a person afterwards. */
async function shots(page: Page, name: string): Promise<void> {
  await stillShot(page, `${name}-phone`);
  await page.setViewportSize(DESKTOP);
  await stillShot(page, `${name}-desktop`);
  // The steps after the pictures go on in the phone layout, so the width is put back.
  await page.setViewportSize(PHONE);
}

describe('sharing a set by code between two devices', () => {
  const app = serveApp('device');

  /** The operator's command, against the running server's data. */
  async function ops(...args: string[]): Promise<string> {
    // The inherited environment is spread first, so the two settings after it win over variables
    // of the same name.
    const env = { ...process.env, MNEMIX_DATA: app.server.dataDir, DATABASE_URL: '' };
    const { stdout } = await run(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli.ts'), ...args], {
      cwd: repoRoot,
      env,
    });
    return stdout;
  }

  /** Waits until every picture named by the shared set of this code is in the file store. */
  async function uploaded(code: string): Promise<void> {
    // One pass is a yes or no: find the shared set by its code, read its picture names, request
    // each file. A false answer is asked again until 15 seconds have gone by.
    await expect
      .poll(
        async () => {
          // The page shows the code in capitals, but the lookup uses the lower-case form: ABCD2345
          // is searched for as abcd2345.
          const r = await fetch(app.server.url + '/api/query', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ collection: 'user_shared_cardsets', where: [{ field: 'shareCode', value: code.toLowerCase() }] }),
          });
          // With no match, `doc` is undefined and the optional chain ends in undefined, so the
          // next line answers false and the poll goes on instead of throwing.
          const [doc] = (await r.json()).docs;
          if (!doc?.data.imageData) return false;
          // `imageData` is itself JSON text inside the document, a list of file names, hence the
          // second parse.
          const names: string[] = JSON.parse(doc.data.imageData);
          // One name that does not answer with a success status makes the whole pass false. An
          // empty list would pass at once, because `every` is true for it.
          const found = await Promise.all(names.map((n) => fetch(`${app.server.url}/api/files/shared/${doc.id}/${n}`).then((f) => f.ok)));
          return found.every(Boolean);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  }

  /** A screenshot of the alert with this header once it is on screen. */
  async function alertShot(page: Page, header: string, name: string): Promise<void> {
    // Waiting for the title first keeps the picture from being taken too early. The alert is left
    // open for `answerAlert` to read and close.
    await page.locator('ion-alert .alert-title', { hasText: header }).waitFor();
    await stillShot(page, name);
  }

  // Fits only a set that has not been shared yet. Sharing again raises the "Already Sharing"
  // question, which this helper does not answer, so the re-share below clicks the button itself.
  async function generate(page: Page): Promise<string> {
    const share = screen(page, 'app-share');
    await share.locator('[data-test=generate]').click();
    const field = share.locator('[data-test=share-code]');
    await field.waitFor();
    const code = await field.inputValue();
    expect(code).toMatch(/^[A-HJ-Z1-9]{8}$/);
    return code;
  }

  // Returns right after the click without waiting for an outcome; the caller waits for the alert
  // it expects, be it success, the picture question or a failure.
  async function enterCode(page: Page, typed: string): Promise<void> {
    const entry = screen(page, 'app-sharecode');
    await entry.locator('[data-test=sharecode] input').fill(typed);
    await entry.locator('[data-test=download]').click();
  }

  it('A shares a set with a picture; B downloads it by a code typed in capitals with blanks; a re-share retires the old code', async () => {
    // Published before B opens the MORE page, with a version above the 11.38 that counts as
    // installed at the end of this test, so that the update notice has a reason to show.
    expect(await ops('publish-news', JSON.stringify({ v: 11.39, items: ['Share codes are here', 'Faster quizzes'] }))).toContain(
      'latest_news/jsonstring',
    );

    const a = await device(app.browser);
    const id = await createSet(a, app.server.url, {
      name: 'World Flags',
      color: 'blue',
      cards: [
        { text: 'Japan', answer: 'red sun' },
        { text: 'Peru', answer: 'red white red' },
      ],
    });
    // The menu helper counts cards from 1 while `rows(a).nth(0)` below counts from 0; both mean
    // the same row.
    await cardMenu(a, 1, 'Edit');
    const form = screen(a, 'app-cardform');
    await form.locator('[data-test=picture-button]').click();
    // The wait starts before the click that opens the chooser and is awaited only after it.
    // Awaiting it here would hang, and starting it later could miss the event.
    const chooser = a.waitForEvent('filechooser');
    await a.locator('ion-action-sheet button', { hasText: 'Choose from Gallery' }).click();
    await (await chooser).setFiles({ name: 'flag.png', mimeType: 'image/png', buffer: png([200, 20, 20]) });
    // The form must show the chosen picture before Save Card is pressed, so the save cannot run
    // ahead of it.
    await loaded(form.locator('[data-test=card-picture]'));
    await form.getByText('Save Card', { exact: true }).click();
    await expectToast(a, 'Card updated.');
    await loaded(rows(a).nth(0).locator('[data-test=row-picture]'));

    // The set menu's "Share" opens the share screen of this set.
    await setMenu(a, 'Share');
    await a.waitForURL((u) => u.pathname === `/tabs/tabmore/share/${id}`);
    const share = screen(a, 'app-share');
    await share.getByText('Share a Mnemix Set:').waitFor();
    // `innerText` carries the line breaks of the layout, so runs of whitespace are folded into one
    // blank before comparing.
    expect((await share.locator('[data-test=sharing-set]').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'SHARING CARDSET: World Flags 2 Cards',
    );
    await shots(a, 'share-before');
    const first = await generate(a);
    await share.getByText('Note: This code will be active for 7 days.').waitFor();
    await share.locator('[data-test=copy-code]').click();
    await expectToast(a, 'Code copied to clipboard.');
    // The toast alone would not prove the copy, so the clipboard is read back; this needs the
    // permissions granted in `device`.
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(first);
    await shots(a, 'share-code');
    // B starts only once the pictures are in the file store, so its download does not depend on
    // how fast A uploads.
    await uploaded(first);

    // B: the MORE page with the operator's news, then the code entry.
    const b = await device(app.browser);
    await b.goto(app.server.url + '/tabs/tabmore');
    const more = screen(b, 'app-tabmore');
    await more.getByText('Latest Updates:').waitFor();
    expect(await more.locator('ion-item h2').allInnerTexts()).toEqual([
      'Mnemix Community',
      'Import from Device',
      'Enter a Share Code',
      'Restore Archived Card Set',
      'App Settings',
      'About Mnemix',
    ]);
    // The heading shows once the settings are read; the news comes from the cloud after it.
    await expect.poll(() => more.locator('[data-test=news-line]').allInnerTexts()).toEqual(['• Share codes are here', '• Faster quizzes']);
    expect((await more.locator('[data-test=version-notice]').innerText()).trim()).toBe(
      'The latest version of Mnemix is 11.39. Its highly recommened you update the app to take advantange of the latest features and performance upgrades.',
    );
    // Checks the bold part by itself: the version in the notice comes from the published `v`.
    expect(await more.locator('[data-test=version-notice] b').innerText()).toBe('11.39');
    await shots(b, 'more-page');

    // Offline, the share-code entry warns first and opens all the same.
    await b.context().setOffline(true);
    await more.getByText('Enter a Share Code').click();
    expect(await answerAlert(b, 'Network Conneciton', 'OK')).toBe(
      "An internet connection is required to download a shared card set. If you can't access this page, please check your network connection.",
    );
    await b.waitForURL((u) => u.pathname === '/tabs/tabmore/sharecode');
    await b.context().setOffline(false);
    const entry = screen(b, 'app-sharecode');
    await entry.getByText('Enter Share Code:').waitFor();
    await shots(b, 'sharecode');

    // The blanks around the code are deliberate: the download has to succeed in spite of them.
    await enterCode(b, `  ${first}  `);
    await alertShot(b, 'Card Set Images', 'sharecode-images-question');
    expect(await answerAlert(b, 'Card Set Images', 'Continue')).toContain('This card set contains Images.');
    expect(await answerAlert(b, 'Download Success!', 'OK')).toBe("You've successfully downloaded this Mnemix set!");
    await b.waitForURL((u) => u.pathname === '/tabs/tabhome');
    const home = screen(b, 'app-home');
    const set = home.locator('.set-card', { hasText: 'World Flags' });
    await set.waitFor();
    expect(await set.locator('.set-count').innerText()).toBe('2 Cards');
    // Opening the copied set shows that B received the picture itself and both cards, not just the
    // entry on the home list.
    await set.getByText('EDIT').click();
    await loaded(rows(b).nth(0).locator('[data-test=row-picture]'));
    expect(await rows(b).count()).toBe(2);

    // A re-shares: same set, new code; the old code finds nothing any more.
    await a.goto(`${app.server.url}/tabs/tabmanage/cards/${id}`);
    await setMenu(a, 'Share');
    // The "Already Sharing" question comes before any new code, and only its Yes leads to one.
    await screen(a, 'app-share').locator('[data-test=generate]').click();
    await alertShot(a, 'Already Sharing', 'share-already-sharing');
    expect(await answerAlert(a, 'Already Sharing', 'Yes')).toContain('This Mnemix Set is already being shared.');
    const field = screen(a, 'app-share').locator('[data-test=share-code]');
    await field.waitFor();
    const second = await field.inputValue();
    expect(second).toMatch(/^[A-HJ-Z1-9]{8}$/);
    expect(second).not.toBe(first);

    await b.goto(app.server.url + '/tabs/tabmore/sharecode');
    // Lower case is accepted elsewhere in these tests, so "not found" here comes from the code
    // being retired, not from how it was typed.
    await enterCode(b, first.toLowerCase());
    await alertShot(b, 'Mnemix Set not found', 'sharecode-not-found');
    expect(await answerAlert(b, 'Mnemix Set not found', 'OK')).toBe(
      "Sorry, we couldn'nt find a shared Mnemix Set with this code. Check the code with your friend and try again.",
    );
    // Every picture transfer breaks off after its address was given: "Download Failed", no set added.
    await b.context().route('**/api/download/**', (route) => route.abort('connectionreset'));
    await enterCode(b, ` ${second} `);
    await answerAlert(b, 'Card Set Images', 'Continue');
    await alertShot(b, 'Download Failed', 'sharecode-transfer-failed');
    expect(await answerAlert(b, 'Download Failed', 'OK')).toBe(
      'The shared Mnemix set could not be downloaded: Mnemix Cloud cannot be reached. Please check your network connection and try again.',
    );
    // After the failure the busy overlay must be gone and the entry page still open, so that the
    // user can try again.
    await expect.poll(() => b.locator('ion-loading').count()).toBe(0);
    expect(new URL(b.url()).pathname).toBe('/tabs/tabmore/sharecode');
    // Transfers work again from here on; the successful download with the same code below depends
    // on it.
    await b.context().unroute('**/api/download/**');
    await b.goto(app.server.url + '/tabs/tabhome');
    // Waits for the earlier copy to appear before counting, since a list not yet drawn would give
    // 0. The count of 1 then shows that the failed download added nothing.
    await screen(b, 'app-home').locator('.set-card', { hasText: 'World Flags' }).waitFor();
    expect(await screen(b, 'app-home').locator('.set-card', { hasText: 'World Flags' }).count()).toBe(1);

    await b.goto(app.server.url + '/tabs/tabmore/sharecode');
    await enterCode(b, ` ${second} `);
    await answerAlert(b, 'Card Set Images', 'Continue');
    await answerAlert(b, 'Download Success!', 'OK');
    await b.waitForURL((u) => u.pathname === '/tabs/tabhome');
    // The second download adds a copy beside the first instead of replacing it: 1 + 1 = 2 sets of
    // the same name.
    await expect.poll(() => screen(b, 'app-home').locator('.set-card', { hasText: 'World Flags' }).count()).toBe(2);

    // News naming the installed version hides the notice but keeps its lines.
    await ops('publish-news', JSON.stringify({ v: 11.38, items: ['All up to date'] }));
    await b.goto(app.server.url + '/tabs/tabmore');
    // The new line has to be on screen first; otherwise the missing notice could just mean that
    // the news had not arrived.
    await screen(b, 'app-tabmore').locator('[data-test=news-line]', { hasText: '• All up to date' }).waitFor();
    expect(await screen(b, 'app-tabmore').locator('[data-test=version-notice]').count()).toBe(0);

    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});

describe('sharing in the plain browser build', () => {
  const app = serveApp('plain');

  it('shares a set and downloads it on another device', async () => {
    const a = await device(app.browser);
    const id = await createSet(a, app.server.url, { name: 'Capitals', cards: [{ text: 'France', answer: 'Paris' }] });
    await a.goto(`${app.server.url}/tabs/tabmore/share/${id}`);
    await screen(a, 'app-share').locator('[data-test=generate]').click();
    const field = screen(a, 'app-share').locator('[data-test=share-code]');
    await field.waitFor();
    const code = await field.inputValue();

    const b = await device(app.browser);
    await b.goto(app.server.url + '/tabs/tabmore/sharecode');
    const entry = screen(b, 'app-sharecode');
    // Lower case with blanks at the end, as a phone keyboard might leave it; the code still has to
    // match.
    await entry.locator('[data-test=sharecode] input').fill(code.toLowerCase() + '  ');
    // The keyboard's enter key submits as the button does.
    await entry.locator('[data-test=sharecode] input').press('Enter');
    // This set has no picture, so success follows directly, without the "Card Set Images" question
    // of the other suite.
    await answerAlert(b, 'Download Success!', 'OK');
    await b.waitForURL((u) => u.pathname === '/tabs/tabhome');
    await screen(b, 'app-home').locator('.set-card', { hasText: 'Capitals' }).waitFor();
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});
