/*
 * Drives real browser pages through exporting a card set to a file and importing it elsewhere,
 * once per runtime. The first test carries one file from browser A to browser B by way of a
 * temporary folder on disk, then imports it a second time to see how a set that already exists is
 * handled. The second test drops hand-made JSON on the import screen and checks the refusals
 * before it lets a good file through. Each device comes from its own `newDevice` call, so what B
 * shows can only have come out of the file.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Runtime, newDevice, openApp, pageErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, screen } from '../testing/e2e/seed';
import { answerAlert, cardList, rowTexts, setMenu, waitForCount } from '../testing/e2e/create-steps';
import { bothWidths } from '../testing/e2e/more-steps';

/**
 * Both runtimes save into this one folder, so the saved names have to differ by runtime.
 */
const downloads = mkdtempSync(join(tmpdir(), 'mnemix-e2e-downloads-'));

/** Drops a file with this text on the import screen, as a person drags one from their desktop. */
async function dropFile(page: Page, name: string, text: string): Promise<void> {
  // The callback runs inside the page, where this function's variables do not exist, so name and
  // text travel as an argument. `File` and `DataTransfer` must be the browser's own objects.
  await screen(page, 'app-import').evaluate(
    (el, { name, text }) => {
      const data = new DataTransfer();
      data.items.add(new File([text], name));
      // The events bubble so that a listener above the screen element hears them too, and are
      // cancelable so that a handler's `preventDefault` takes effect as it would in a real drag.
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    { name, text },
  );
}

/**
 * Loads the app afresh at the import screen, so entries held only in the page's memory are gone
 * after a second call. The wait for the heading lets callers use the screen at once.
 */
async function openImport(page: Page, url: string) {
  await page.goto(url + '/tabs/tabmore/import');
  const screenEl = screen(page, 'app-import');
  await screenEl.getByText('Import Mnemix Set:').waitFor();
  return screenEl;
}

describe.each(['device', 'plain'] as Runtime[])('set files between browsers in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('a set exported on device A as a download is imported on device B from a chosen file', async () => {
    const a = await (await newDevice(app.browser)).newPage();
    await createSet(a, app.server.url, {
      name: 'Travel: Words',
      color: 'green',
      cards: [
        { text: 'la gare', answer: 'station', notes: 'feminine' },
        { text: 'le billet', answer: 'ticket' },
        { text: 'Straße', answer: 'street "road"' },
      ],
    });
    await setMenu(a, 'Export');
    // Waiting starts before the format is chosen and is awaited only at the end; begun after the
    // choice, it could miss the download.
    const download = a.waitForEvent('download');
    // One choice of format; the file goes to the device folder where there is one, and to the downloads.
    await a.locator('ion-alert .alert-title', { hasText: 'Export Card Set' }).waitFor();
    await bothWidths(a, `more-export-choice-${runtime}`);
    const where = await answerAlert(a, 'Export Card Set', 'Mnemix set file (.mxs)');
    expect(where).toContain(
      runtime === 'device'
        ? 'The file goes to your device\'s "/MnemixApp" directory and your downloads.'
        : 'The file goes to your downloads.',
    );
    const file = await download;
    // The colon and the space of "Travel: Words" come out as a single underscore in the file name,
    // while the JSON inside keeps the name as typed.
    expect(file.suggestedFilename()).toBe('Travel_Words.mxs');
    const path = join(downloads, runtime + '-' + file.suggestedFilename());
    await file.saveAs(path);
    // Only the listed keys are compared, so the export may hold more. The short color "green"
    // given to `createSet` is stored as "quiz-color-green".
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({
      quizname: 'Travel: Words',
      quizcolor: 'quiz-color-green',
      mxver: 11.38,
    });
    expect(pageErrors(a)).toEqual([]);

    // Device B: its own storage, nothing in its folder.
    const b = await openApp(await newDevice(app.browser), app.server.url, '/tabs/tabhome');
    let imports = await openImport(b, app.server.url);
    await imports.getByText('No Mnemix exported sets found.').waitFor();
    await bothWidths(b, `more-import-empty-${runtime}`);
    const chooser = b.waitForEvent('filechooser');
    await imports.locator('[data-test=choose-file]').click();
    await (await chooser).setFiles(path);
    const entry = imports.locator('[data-test=import-entry]');
    // The file is read asynchronously, hence the poll. The `.*` before the name is needed because
    // the file was saved with a prefix, for instance "device-Travel_Words.mxs".
    await expect
      .poll(() => entry.allInnerTexts())
      .toEqual([expect.stringMatching(/^Travel: Words \(3 Cards\)\s+Chosen file: .*Travel_Words\.mxs$/)]);
    expect(await entry.getAttribute('class')).toContain('quiz-color-green');
    expect(await imports.getByText('No Mnemix exported sets found.').count()).toBe(0);
    await bothWidths(b, `more-import-chosen-${runtime}`);
    await entry.locator('[data-test=import-button]').click();
    await answerAlert(b, 'Import Success', 'OK');

    await b.goto(app.server.url + '/tabs/tabhome');
    await screen(b, 'app-home').locator('li', { hasText: 'Travel: Words' }).locator('button', { hasText: 'EDIT' }).click();
    await b.waitForURL(/\/tabs\/tabmanage\/cards\//);
    await waitForCount(b, '3 Cards');
    // Checks the order of the cards as well as their text, and that the ß came through the file
    // unharmed.
    expect(await rowTexts(b)).toEqual(['1. la gare', '2. le billet', '3. Straße']);
    expect(await cardList(b).locator('.head').getAttribute('class')).toContain('quiz-color-green');

    // The same file again: the device asks before replacing the set's cards; a plain browser's
    // store finds no set by name, so it imports a second set.
    imports = await openImport(b, app.server.url);
    const again = b.waitForEvent('filechooser');
    await imports.locator('[data-test=choose-file]').click();
    await (await again).setFiles(path);
    // A Playwright click fails when its locator matches several elements, so this also requires
    // that just one entry is listed after the reload.
    await imports.locator('[data-test=import-button]').click();
    if (runtime === 'device') await answerAlert(b, 'Mnemix Set Exists', 'NO');
    else await answerAlert(b, 'Import Success', 'OK');
    expect(pageErrors(b)).toEqual([]);
  });

  it('a dropped file is checked whole: a damaged or wrong one is refused and nothing is written', async () => {
    const page = await openApp(await newDevice(app.browser), app.server.url, '/tabs/tabhome');
    const imports = await openImport(page, app.server.url);
    await imports.getByText('No Mnemix exported sets found.').waitFor();
    // The base for all four dropped files. One card has `subtxt` as null and the other lacks it,
    // which covers both ways of leaving an optional key out.
    const good = {
      quizid: 'q',
      quizname: 'Dropped',
      quizcolor: 'quiz-color-blue',
      cards: [
        { txt: 'one', study: '1', subtxt: null },
        { txt: 'two', study: '2' },
      ],
    };

    // Fifty characters end inside the color value, right after `"quizcolor":"qu`, so the text is
    // not valid JSON.
    await dropFile(page, 'cut.mxs', JSON.stringify(good).slice(0, 50));
    expect(await answerAlert(page, 'Import Failed', 'OK')).toBe('"cut.mxs" is not a Mnemix set file, or it is damaged.');
    // This one parses, and its first two cards are complete; only the third lacks `study`. An
    // import that wrote cards as it went would have stored two of them before noticing.
    await dropFile(page, 'deep.mxs', JSON.stringify({ ...good, cards: [...good.cards, { txt: 'three' }] }));
    expect(await answerAlert(page, 'Import Failed', 'OK')).toBe('"deep.mxs" is not a Mnemix set file, or it is damaged.');
    // Well-formed but without cards, which gets a message of its own instead of the one for
    // damage.
    await dropFile(page, 'empty.mxs', JSON.stringify({ ...good, cards: [] }));
    expect(await answerAlert(page, 'Import Failed', 'OK')).toBe(
      '"empty.mxs" holds no Mnemix set: a set file needs a name and at least one card.',
    );
    expect(await imports.locator('[data-test=import-entry]').count()).toBe(0);
    await page.goto(app.server.url + '/tabs/tabhome');
    await screen(page, 'app-home').waitFor();
    // `count` does not wait, so the home screen must be there before the list items are counted.
    expect(await screen(page, 'app-home').locator('li').count()).toBe(0);

    // A good file, with optional keys written as null, is listed and imported.
    const again = await openImport(page, app.server.url);
    await again.getByText('No Mnemix exported sets found.').waitFor();
    await dropFile(page, 'dropped.mxs', JSON.stringify(good));
    const entry = again.locator('[data-test=import-entry]');
    await expect.poll(() => entry.allInnerTexts()).toEqual([expect.stringMatching(/^Dropped \(2 Cards\)/)]);
    await entry.locator('[data-test=import-button]').click();
    await answerAlert(page, 'Import Success', 'OK');
    await page.goto(app.server.url + '/tabs/tabhome');
    await screen(page, 'app-home').locator('li', { hasText: 'Dropped' }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
