/*
 * Carries card sets from one browser context to another as files, each context standing for a
 * device with storage of its own. A deck is built in memory and imported on the first device,
 * exported through a download into a temporary folder, and that file is then handed to the next
 * device. The first test sends a set package on by file chooser and by drop and checks that its
 * picture loads, and on the second device that its sound plays. The second test compares the card
 * rows before the export with those after the import.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BrowserContext, Page } from 'playwright-core';
import { buildPackage } from '../testing/fixtures/deck-fixtures';
import { newDevice, openApp, pageErrors, watchErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { screen } from '../testing/e2e/seed';
import { answerAlert, cardList, rowTexts, setMenu, stillShot, waitForCount } from '../testing/e2e/create-steps';
import { loaded, png } from '../testing/e2e/pictures';
import { focused } from '../testing/e2e/a11y-look';

const POLL = { timeout: 20_000 };
const downloads = mkdtempSync(join(tmpdir(), 'mnemix-e2e-packages-'));
/**
 * A real clip is needed, since the test waits until the browser is in fact playing it.
 */
const sound = readFileSync(fileURLToPath(new URL('../src/assets/sounds/correct.mp3', import.meta.url)));

/** A device whose page records the clips it plays. */
async function device(context: BrowserContext, url: string, path: string): Promise<Page> {
  // An init script runs before the page's own scripts and again at every full load. The patch is
  // thus in place before a clip can start, and the list starts empty after each goto.
  await context.addInitScript(() => {
    const w = window as unknown as { played: string[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      // The clip is noted on 'playing', not on the call, so a play() that never gets going leaves
      // no entry. The listener is set before the browser's own play runs, and once keeps it to one
      // entry per call.
      this.addEventListener('playing', () => w.played.push(this.currentSrc), { once: true });
      return play.call(this);
    };
  });
  const page = await openApp(context, url, path);
  watchErrors(page);
  return page;
}

/** Brings a deck in through the import screen (the seeding of a set with a picture and a sound). */
async function importDeck(page: Page, url: string, name: string, bytes: Uint8Array): Promise<void> {
  await page.goto(url + '/tabs/tabmore/importcards');
  const importer = screen(page, 'app-importcards');
  await importer.locator('[data-test=mode-package]').click();
  await importer.locator('[data-test=package-file]').setInputFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });
  // The decks appear once the file has been read, so the import button waits for the first of
  // them.
  await importer.locator('[data-test=deck]').first().waitFor(POLL);
  await importer.locator('[data-test=import-package]').click();
  await answerAlert(page, 'Import Complete', 'OK');
  await screen(page, 'app-home').locator('li').first().waitFor(POLL);
}

async function openSet(page: Page, url: string, name: string, button: 'EDIT' | 'STUDY'): Promise<void> {
  await page.goto(url + '/tabs/tabhome');
  await screen(page, 'app-home').locator('li', { hasText: name }).first().locator('button', { hasText: button }).click();
}

/** Exports the open set in the format named and saves the download. */
async function exportAs(page: Page, label: string): Promise<string> {
  await setMenu(page, 'Export');
  // The wait starts before the answer that sets off the download, or the event could be missed. It
  // is not awaited here, because nothing has been asked for yet.
  const download = page.waitForEvent('download');
  await answerAlert(page, 'Export Card Set', label);
  const file = await download;
  // The time keeps repeated exports of one set apart, while the end stays the suggested name, as
  // in '<time>-Colours.mxz'. That is why the tests check the path with endsWith.
  const path = join(downloads, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return path;
}

async function cardTexts(page: Page): Promise<string[]> {
  // Reads the rows with white space folded, so two devices can be compared by content and not by
  // how the markup is laid out.
  return cardList(page)
    .locator('[data-test=card-row]')
    .evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

describe('sets move between devices with their pictures and sounds', () => {
  const app = serveApp('device');

  it('a set package exported on one device shows the picture and plays the sound on another', async () => {
    const a = await device(await newDevice(app.browser), app.server.url, '/tabs/tabhome');
    // The names under media must equal those the fields refer to: the picture sits on the front of
    // the first card, the sound on its back.
    const deck = await buildPackage({
      form: 'anki21',
      decks: ['Colours'],
      notes: [
        { deck: 'Colours', fields: ['<img src="blue.png">Which colour?', 'Blue [sound:blue.mp3]'] },
        { deck: 'Colours', fields: ['Rouge', 'Red'] },
      ],
      media: { 'blue.png': png([20, 60, 220]), 'blue.mp3': sound },
    });
    await importDeck(a, app.server.url, 'colours.apkg', deck);
    await openSet(a, app.server.url, 'Colours', 'EDIT');
    await waitForCount(a, '2 Cards');
    const path = await exportAs(a, 'Mnemix set with pictures & sounds (.mxz)');
    expect(path.endsWith('Colours.mxz')).toBe(true);
    // The package also went to the device folder, where the import screen lists it.
    await a.goto(app.server.url + '/tabs/tabmore/import');
    const listed = screen(a, 'app-import').locator('[data-test=import-entry]');
    await expect.poll(() => listed.allInnerTexts(), POLL).toEqual([expect.stringMatching(/^Colours \(2 Cards\)\s+Colours\.mxz$/)]);
    // Beside a plain set file of the same set, the package is told apart by its file name.
    await openSet(a, app.server.url, 'Colours', 'EDIT');
    await waitForCount(a, '2 Cards');
    await setMenu(a, 'Export');
    // This download is awaited only to know that the plain export is finished; its file is not
    // used.
    const plain = a.waitForEvent('download');
    await answerAlert(a, 'Export Card Set', 'Mnemix set file (.mxs)');
    await answerAlert(a, 'Image/Audio Cards', 'Continue Export');
    await plain;
    // After the two questions the focus is back on the set menu, where the export began.
    await expect.poll(async () => (await focused(a)).field, POLL).toBe('set-menu');
    await a.goto(app.server.url + '/tabs/tabmore/import');
    // Sorted, so the check does not rest on the order of the list. The plain file's line has no
    // file name and, being the shorter text, sorts first.
    await expect
      .poll(() => listed.evaluateAll((lines) => lines.map((l) => (l.textContent ?? '').replace(/\s+/g, ' ').trim()).sort()), POLL)
      .toEqual(['Colours (2 Cards)', 'Colours (2 Cards) Colours.mxz']);
    // Two buttons with the same label could not be told apart by ear, so the package's label adds
    // its file name.
    const labels = await listed.locator('[data-test=import-button]').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')).sort());
    expect(labels).toEqual(['Import Colours', 'Import Colours, Colours.mxz']);
    // Only the package's line holds this text, so the filter cannot pick the plain set file.
    await listed.filter({ hasText: 'Colours.mxz' }).locator('[data-test=import-button]').click();
    // The set is still on this device, so the import asks before it goes on; the empty devices
    // below go straight to the success message.
    await answerAlert(a, 'Mnemix Set Exists', 'YES');
    await answerAlert(a, 'Import Success', 'OK');
    await openSet(a, app.server.url, 'Colours', 'STUDY');
    await loaded(screen(a, 'app-study').locator('img.card-image').first());
    expect(pageErrors(a)).toEqual([]);

    // Device B: its own storage, no such picture or sound anywhere in it.
    const b = await device(await newDevice(app.browser), app.server.url, '/tabs/tabmore/import');
    const imports = screen(b, 'app-import');
    await imports.getByText('No Mnemix exported sets found.').waitFor(POLL);
    const chooser = b.waitForEvent('filechooser');
    await imports.locator('[data-test=choose-file]').click();
    await (await chooser).setFiles(path);
    const entry = imports.locator('[data-test=import-entry]');
    // The file keeps the time put before its name by exportAs, hence the '.*' ahead of 'Colours'.
    await expect
      .poll(() => entry.allInnerTexts(), POLL)
      .toEqual([expect.stringMatching(/^Colours \(2 Cards\)\s+Chosen file: .*Colours\.mxz$/)]);
    await entry.locator('[data-test=import-button]').click();
    await answerAlert(b, 'Import Success', 'OK');

    await openSet(b, app.server.url, 'Colours', 'STUDY');
    const study = screen(b, 'app-study');
    await loaded(study.locator('img.card-image').first());
    await stillShot(b, 'set-package-study');
    await study.getByLabel('Play audio').first().click();
    // The list was emptied when openSet loaded the page, so an entry can only come from playback
    // since then.
    await expect.poll(() => b.evaluate(() => (window as unknown as { played: string[] }).played.length), POLL).toBeGreaterThan(0);
    expect(pageErrors(b)).toEqual([]);

    // Device C takes the same package dropped on its import screen.
    const c = await device(await newDevice(app.browser), app.server.url, '/tabs/tabmore/import');
    const dropTarget = screen(c, 'app-import');
    await dropTarget.getByText('No Mnemix exported sets found.').waitFor(POLL);
    // What is passed into the page has to be serializable, so the file travels as a plain array of
    // numbers and is made into a File there.
    await dropTarget.evaluate(
      (el, { name, bytes }) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], name));
        // A drop follows a dragover, as in a real drag. Both events are cancelable so that the
        // page's handlers can take them over with preventDefault, and they bubble to listeners
        // further up.
        el.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
        el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      { name: 'Colours.mxz', bytes: [...readFileSync(path)] },
    );
    await dropTarget.locator('[data-test=import-button]').click();
    await answerAlert(c, 'Import Success', 'OK');
    await openSet(c, app.server.url, 'Colours', 'STUDY');
    await loaded(screen(c, 'app-study').locator('img.card-image').first());
    expect(pageErrors(c)).toEqual([]);
  });

  it('a set exported as a deck package and imported back gives the same cards', async () => {
    const a = await device(await newDevice(app.browser), app.server.url, '/tabs/tabhome');
    const deck = await buildPackage({
      form: 'anki21b',
      decks: ['Verbs'],
      notes: [
        { deck: 'Verbs', model: 'reversed', fields: ['ser', 'to be'] },
        { deck: 'Verbs', fields: ['estar <b>&amp;</b> "co"', 'to be (state)<br>temporary'] },
        { deck: 'Verbs', model: 'cloze', fields: ['Yo {{c1::soy}} de {{c2::México}}.', 'origin'] },
        { deck: 'Verbs', fields: ['<img src="p.png">日本語', 'Japanese'] },
      ],
      media: { 'p.png': png([200, 30, 30]) },
    });
    await importDeck(a, app.server.url, 'verbs.apkg', deck);
    await openSet(a, app.server.url, 'Verbs', 'EDIT');
    // Four notes make six cards: the reversed note gives 2, the cloze note one for each of c1 and
    // c2, and the other two notes 1 each.
    await waitForCount(a, '6 Cards');
    // Both readings are taken before the export and serve as the expected values on the second
    // device.
    const before = await cardTexts(a);
    const beforeRows = await rowTexts(a);
    const path = await exportAs(a, 'Deck package for other apps (.apkg)');
    expect(path.endsWith('Verbs.apkg')).toBe(true);

    const b = await device(await newDevice(app.browser), app.server.url, '/tabs/tabhome');
    // The deck goes in under a plain file name, without the time that exportAs put before it on
    // disk.
    await importDeck(b, app.server.url, 'Verbs.apkg', readFileSync(path));
    await openSet(b, app.server.url, 'Verbs', 'EDIT');
    await waitForCount(b, '6 Cards');
    expect(await rowTexts(b)).toEqual(beforeRows);
    expect(await cardTexts(b)).toEqual(before);
    // The texts compared above say nothing about the picture, so its loading is checked
    // separately.
    await loaded(cardList(b).locator('img').first());
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});
