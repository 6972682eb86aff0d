/*
 * Runs the import from other apps as a user would: a deck package or a text list is handed to the
 * import screen, the result is read from its alert, from the home list and often from study or a
 * quiz. The packages are mostly built in the test, so the expected counts follow from the notes
 * put in. Several tests follow the background workers as well: they tell them apart by their
 * script or by the resources they loaded, hold one back, and check that they end when the screen
 * is left. The last suite runs in both runtimes, with one extra test for the plain one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Locator, Page, Worker } from 'playwright-core';
import { buildPackage } from '../testing/fixtures/deck-fixtures';
import { listFixtures } from '../testing/fixtures/list-fixtures';
import { cardFiles } from '../testing/fixtures/card-files';
import { stillShot } from '../testing/e2e/create-steps';
import { newDevice, openApp } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { shown } from '../testing/e2e/study-fixtures';

/**
 * The same object serves expect.poll, waitFor and waitForEvent, which all read a timeout from it.
 */
const POLL = { timeout: 20_000 };
const assets = fileURLToPath(new URL('../src/assets/', import.meta.url));

/** Records the clips the page starts, and the progress values the import screen shows. */
async function watch(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so watch has to be
  // called before goto. A reload would start the three lists empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { played: string[]; progress: number[]; writing: number[] };
    w.played = [];
    w.progress = [];
    w.writing = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      // Counts a clip when it really starts to sound, not when play is called, so a clip that
      // fails to load leaves no entry.
      this.addEventListener('playing', () => w.played.push(this.currentSrc), { once: true });
      return play.call(this);
    };
    const sample = () => {
      // Looks once per frame and notes only changes: 0, 0, 0.1, 0.1 is kept as 0, 0.1. A value
      // replaced within the same frame goes unseen, so the tests ask for some values in between
      // and not for an exact sequence.
      const bar = document.querySelector('app-importcards ion-progress-bar') as (HTMLElement & { value?: number }) | null;
      if (bar && typeof bar.value === 'number' && w.progress.at(-1) !== bar.value) {
        w.progress.push(bar.value);
        // Values seen while cards are written are kept apart as well, since reading the package
        // moves the same bar.
        if (document.querySelector('app-importcards .working p')?.textContent === 'Writing cards...') w.writing.push(bar.value);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** "Deck package" chosen on the import screen, then the file `name` holding `bytes`. */
async function choosePackage(screen: Locator, name: string, bytes: Uint8Array | string): Promise<void> {
  // The package's file field is used only after its mode is chosen, and the choice also starts the
  // workers that some tests wait for.
  await screen.locator('[data-test=mode-package]').click();
  await screen.locator('[data-test=package-file]').setInputFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });
}

/** Script texts by address: a worker is told by what its script holds (their names are hashed). */
const scripts = new Map<string, Promise<string>>();

/** The page's workers whose script passes `holds`. */
async function workersOf(page: Page, holds: (script: string) => boolean): Promise<Worker[]> {
  const found: Worker[] = [];
  for (const w of page.workers()) {
    // The promise is stored, not the text, so a script is fetched once per address even when it is
    // asked for again before the first answer is in.
    if (!scripts.has(w.url()))
      scripts.set(
        w.url(),
        fetch(w.url()).then((r) => r.text()),
      );
    if (holds(await scripts.get(w.url())!)) found.push(w);
  }
  return found;
}

/** The list reader's script refuses text that is not UTF-8 with these words. */
const listReader = (script: string) => script.includes('is not UTF-8 text');
/** The file writer writes through sync access handles, without the database engine. */
const fileWriter = (script: string) => script.includes('createSyncAccessHandle') && !/sqlite/i.test(script);

/** The one worker of `kind` running now, once it is there. */
async function oneWorker(page: Page, kind: (script: string) => boolean): Promise<Worker> {
  // found is set by the same reading that is counted, so the worker returned is the one seen when
  // the count was exactly 1. None, or two while one is ending, keeps the poll going until its time
  // is up.
  let found: Worker[] = [];
  await expect
    .poll(async () => {
      found = await workersOf(page, kind);
      return found.length;
    }, POLL)
    .toBe(1);
  return found[0];
}

/**
 * Waits for a first set, then reads all entries in one go, as "Animals 2 Cards". On a home list
 * without sets it therefore times out instead of returning an empty list.
 */
async function homeCounts(page: Page): Promise<string[]> {
  const home = shown(page, 'app-home');
  await home.locator('li').first().waitFor();
  return home
    .locator('li')
    .evaluateAll((items) =>
      items.map((li) => `${li.querySelector('.set-name')?.textContent?.trim()} ${li.querySelector('.set-count')?.textContent?.trim()}`),
    );
}

describe('import from another app in the device runtime', () => {
  const app = serveApp('device');

  it('a package of three decks: two picked, progress shown, the sets listed, the picture and the clip in study', async () => {
    const picture = readFileSync(join(assets, 'badges', '1rank.png'));
    const sound = readFileSync(join(assets, 'sounds', 'correct.mp3'));
    // 1200 cards are more than one set takes here: the deck is expected as two sets, of 1000 and
    // 200 cards.
    const many = Array.from({ length: 1200 }, (_, i) => ({ deck: 'Numbers', fields: [`n${i}`, `${i}`] }));
    const bytes = await buildPackage({
      form: 'anki21b',
      decks: ['Animals', 'Numbers', 'Skipped'],
      notes: [
        { deck: 'Animals', fields: ['<img src="badge.png"><div>Which badge?</div>', 'Bronze [sound:ding.mp3]'] },
        { deck: 'Animals', fields: ['Cat', 'Chat'] },
        ...many,
        { deck: 'Skipped', fields: ['left', 'out'] },
      ],
      media: { 'badge.png': picture, 'ding.mp3': sound },
    });
    const context = await newDevice(app.browser);
    const page = await context.newPage();
    await watch(page);
    await page.goto(app.server.url + '/tabs/tabmore/import');
    // The import screen is reached by a click within the app, so it has a page before it in the
    // same document.
    await shown(page, 'app-import').getByText('Import from another app').click();
    const screen = shown(page, 'app-importcards');
    await choosePackage(screen, 'decks.apkg', bytes);
    const decks = screen.locator('[data-test=deck]');
    await expect.poll(() => decks.allInnerTexts(), POLL).toEqual(['Animals (2 cards)', 'Numbers (1200 cards, 2 sets)', 'Skipped (1 card)']);
    await stillShot(page, 'import-package-decks');
    await page.setViewportSize({ width: 1280, height: 800 });
    await stillShot(page, 'import-package-decks-desktop');
    await page.setViewportSize({ width: 412, height: 860 });
    // The decks are all chosen to begin with, so this click takes "Skipped" out.
    await decks.filter({ hasText: 'Skipped' }).click();
    await screen.locator('[data-test=import-package]').click();
    const done = page.locator('ion-alert', { hasText: 'Import Complete' });
    await done.waitFor(POLL);
    // Two decks make three sets, as Numbers fills two, and 2 + 1200 cards make 1202.
    expect(await done.innerText()).toContain('3 of 3 sets imported (1202 cards).');
    await done.getByRole('button').click();

    await expect.poll(() => homeCounts(page), POLL).toEqual(['Animals 2 Cards', 'Numbers (1) 1000 Cards', 'Numbers (2) 200 Cards']);
    // The lists are still there because the app went from the import to the home list without
    // loading a new document.
    const { progress, writing } = await page.evaluate(() => {
      const w = window as unknown as { progress: number[]; writing: number[] };
      return { progress: w.progress, writing: w.writing };
    });
    // Reading reports its way through the notes; writing moves card by card, not only at the
    // ends of the sets: each card counts once for its files and once as its set is stored.
    expect(progress.filter((v) => v > 0 && v < 1).length).toBeGreaterThan(0);
    // With two units per card, 1202 cards give 2404. The sets end at 2 × 2 = 4, at 4 + 2 × 1000 =
    // 2004 and at 2004 + 2 × 200 = 2404.
    const setEnds = [4, 2004, 2404].map((units) => units / 2404);
    // At least one value has to lie strictly inside a set. The small tolerance keeps a set's end
    // from passing as such a value through rounding.
    expect(writing.filter((v) => v > 0 && v < 1 && !setEnds.some((end) => Math.abs(end - v) < 1e-9)).length).toBeGreaterThan(0);

    await shown(page, 'app-home').locator('li', { hasText: 'Animals' }).locator('button', { hasText: 'STUDY' }).click();
    const study = shown(page, 'app-study');
    const img = study.locator('img.card-image').first();
    // complete alone is also true for a picture that failed to load; its naturalWidth is then 0,
    // so only a decoded picture passes.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), POLL).toBeGreaterThan(0);
    await stillShot(page, 'import-package-study');
    await study.getByLabel('Play audio').first().click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length), POLL).toBeGreaterThan(0);
    await context.close();
  });

  it('a chosen three-column list: its header offered, its columns chosen, a row left out named; a binary file refused', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/importcards');
    const screen = shown(page, 'app-importcards');
    // The name and the type both claim a text list, so the refusal has to come from the bytes
    // themselves.
    await screen
      .locator('[data-test=text-file]')
      .setInputFiles({ name: 'photo.csv', mimeType: 'text/csv', buffer: Buffer.from(listFixtures.binary(50_000)) });
    await expect.poll(() => screen.locator('.error').innerText(), POLL).toMatch(/not a text list: it holds binary data/);
    expect(await screen.locator('[data-test=preview]').count()).toBe(0);

    // Chosen on the same screen right after the refusal, so the error must not stand in the way of
    // the next file.
    await screen
      .locator('[data-test=text-file]')
      .setInputFiles({ name: 'animals.csv', mimeType: 'text/csv', buffer: Buffer.from(listFixtures.threeColumns) });
    await screen.locator('[data-test=header-offer]').waitFor(POLL);
    expect(await screen.locator('[data-test=header-offer]').innerText()).toContain('French | English | Example');
    // The first row is taken for a header and left out without a click; the user can only undo it.
    expect(await screen.locator('[data-test=skip-header]').evaluate((el: HTMLIonCheckboxElement) => el.checked)).toBe(true);
    expect(await screen.locator('[data-test=columns-note]').innerText()).toBe('This list has 3 columns. Choose the front and the answer:');
    await expect
      .poll(() => screen.locator('[data-test=preview-label]').innerText(), POLL)
      .toBe('Preview (3 cards, 2 rows without both sides left out):');
    // English on the front, French as the answer, the example joined to the answer side.
    for (const [select, option] of [
      ['front-column', '2: English'],
      ['back-column', '1: French'],
    ]) {
      await screen.locator(`[data-test=${select}]`).click();
      await page.locator('ion-popover ion-radio', { hasText: option }).click();
      // The next pass looks for an ion-popover again. One that is still closing could be matched
      // and offer the options of the wrong column.
      await page.locator('ion-popover').waitFor({ state: 'detached', ...POLL });
    }
    // The tab parts the two cells. The answer cell holds the French word and, on a line of its
    // own, the third column joined to it.
    await expect.poll(() => screen.locator('[data-test=preview] tbody tr').first().innerText(), POLL).toBe('cat\tchat\nLe chat dort.');
    // On a phone nothing of the choice is cut off: the checkbox's text and the columns' names show whole.
    const cut = (selector: string, part: string) =>
      screen.locator(selector).evaluate((el, p) => {
        // The text sits in the component's shadow root. A part that is not found counts as cut
        // off, so the check cannot pass by measuring nothing.
        const shownPart = el.shadowRoot?.querySelector(`[part~=${p}]`);
        return !shownPart || shownPart.scrollWidth > shownPart.clientWidth;
      }, part);
    for (const [selector, part] of [
      ['[data-test=join-rest]', 'label'],
      ['[data-test=front-column]', 'text'],
      ['[data-test=back-column]', 'text'],
    ]) {
      // The selector is given as the message, so a failure in the loop names the field it
      // concerns.
      expect(await cut(selector, part), selector).toBe(false);
    }
    await stillShot(page, 'import-text-columns');
    await page.setViewportSize({ width: 1280, height: 800 });
    await stillShot(page, 'import-text-columns-desktop');
    await page.setViewportSize({ width: 412, height: 860 });
    await screen.locator('[data-test=import-text]').click();
    const done = page.locator('ion-alert', { hasText: 'Import Complete' });
    await done.waitFor(POLL);
    // Which side is missing depends on the columns chosen: "poisson" stands in the French column
    // only, so with English in front it has no text. The horse row lacks the French word, and its
    // example sentence alone does not make an answer.
    expect(await done.innerText()).toContain('2 cards were left out: "row 5: poisson" (no text), "row 6: horse Le cheval." (no answer).');
    await done.getByRole('button').click();
    // No name was typed in, so the set takes the file's name without its ending.
    await expect.poll(() => homeCounts(page), POLL).toEqual(['animals 3 Cards']);
    await context.close();
  });

  it('a cloze note becomes a card per gap, a reversed note two, and a picture only the answer holds is not shown before the answer', async () => {
    const files = await cardFiles();
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/importcards');
    const screen = shown(page, 'app-importcards');
    for (const name of ['back-only-picture.apkg', 'cloze-two-numbers.apkg', 'reversed-note.apkg']) {
      // A full load for each package clears the choice and the alert of the one before, while the
      // sets already stored add up to the three checked after the loop.
      await page.goto(app.server.url + '/tabs/tabmore/importcards');
      await choosePackage(screen, name, files[name] as Uint8Array);
      await screen.locator('[data-test=deck]').first().waitFor(POLL);
      await screen.locator('[data-test=import-package]').click();
      const done = page.locator('ion-alert', { hasText: 'Import Complete' });
      await done.waitFor(POLL);
      if (name === 'back-only-picture.apkg') {
        expect(await done.innerText()).toContain(
          '1 picture only on the answer side was left out, since a card shows its picture with the question.',
        );
      }
      await done.getByRole('button').click();
    }
    await expect.poll(() => homeCounts(page), POLL).toEqual(['Colours 1 Card', 'Cloze 2 Cards', 'Reversed 2 Cards']);

    await shown(page, 'app-home').locator('li', { hasText: 'Colours' }).locator('button', { hasText: 'STUDY' }).click();
    const study = shown(page, 'app-study');
    await study.getByText('Which colour is the sky?').waitFor(POLL);
    // Read once the question is on the page, so the 0 speaks for the card and not for a page still
    // empty.
    expect(await study.locator('img').count()).toBe(0);
    await study.getByText('[show answer]').click();
    await study.locator('.answer').getByText('Blue').waitFor(POLL);

    await page.goto(app.server.url + '/tabs/tabhome');
    await shown(page, 'app-home').locator('li', { hasText: 'Cloze' }).locator('button', { hasText: 'STUDY' }).click();
    // The gap of the card's own number is blanked in the question, and the answer repeats the
    // sentence with the gap filled.
    await study.getByText('The [...] flows into the North Sea.').waitFor(POLL);
    await study.getByText('[show answer]').click();
    await study.locator('.answer').getByText('The Rhine flows into the North Sea.').waitFor(POLL);
    // The answer also carries the note's further text below the sentence.
    expect(await study.locator('.answer').innerText()).toContain('Rivers of Europe');
    await context.close();
  });

  it('refuses a file that is not a package with a plain message', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/importcards');
    const screen = shown(page, 'app-importcards');
    // Plain text under a package's name: the refusal must come from the contents, as the ending is
    // the expected one.
    await choosePackage(screen, 'notes.apkg', 'front\tback');
    await expect.poll(() => screen.locator('[data-test=package-error]').innerText(), POLL).toMatch(/not a ZIP archive/);
    await context.close();
  });

  // The order matters: find the file writer, hold it back, choose the package, start the import,
  // cancel, and only then let the writer go. Let go earlier, the files could all be stored before
  // the cancel and the case would not occur.
  it("canceled while the first set's files are still being stored: that set is kept with its pictures, the others leave nothing", async () => {
    const picture = readFileSync(join(assets, 'badges', '1rank.png'));
    // One picture per card, p0.png to p499.png, so the number of files left at the end tells
    // exactly whose pictures were kept.
    const pictured = Array.from({ length: 500 }, (_, i) => ({ deck: 'A', fields: [`<img src="p${i}.png">a${i}`, `${i}`] }));
    // Deck B has ten cards with pictures and C ten without. B comes first in the list, which is
    // why the first ten entries give the names b0.png to b9.png below.
    const others = ['B', 'C'].flatMap((deck) =>
      Array.from({ length: 10 }, (_, i) => ({ deck, fields: [`${deck === 'B' ? `<img src="b${i}.png">` : ''}${deck}${i}`, `${i}`] })),
    );
    const media = Object.fromEntries(
      [...pictured.map((_, i) => `p${i}.png`), ...others.slice(0, 10).map((_, i) => `b${i}.png`)].map((n) => [n, picture]),
    );
    const bytes = await buildPackage({ form: 'anki21b', decks: ['A', 'B', 'C'], notes: [...pictured, ...others], media });
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/importcards');
    const screen = shown(page, 'app-importcards');
    // The pictures are stored while the package is read: the file writer, started with "Deck
    // package" beside the reader (the one that loads the database engine), holds each file's
    // opening until let go, so that the import meets them still being stored.
    const earlier = new Set(page.workers());
    await screen.locator('[data-test=mode-package]').click();
    // Asks the worker itself which resources it has loaded. A worker that ends while it is asked
    // counts as one without the engine instead of failing the poll.
    const loadsEngine = (w: Worker) =>
      w.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('sqlite3.wasm'))).catch(() => false);
    let writer: Worker | undefined;
    await expect
      .poll(async () => {
        const started = page.workers().filter((w) => !earlier.has(w));
        const engine = await Promise.all(started.map(loadsEngine));
        // Settles only when exactly two workers have started and one of them has loaded the
        // engine: for [true, false] the writer is the second. Before the engine is loaded both
        // answers are false and could not tell the two apart, so the poll goes on.
        writer = engine.filter(Boolean).length === 1 && started.length === 2 ? started[engine.indexOf(false)] : undefined;
        return writer !== undefined;
      }, POLL)
      .toBe(true);
    // This runs inside the worker, before a package is chosen, so the writer's later openings go
    // through the replaced method.
    await writer!.evaluate(() => {
      const w = self as unknown as { letGo?: () => void };
      // The function given to a Promise runs at once, so letGo is set before any file can wait on
      // held.
      const held = new Promise<void>((r) => (w.letGo = r));
      const open = FileSystemFileHandle.prototype.createSyncAccessHandle;
      // A plain function and not an arrow, because the original method has to be called on the
      // file handle it was asked of.
      FileSystemFileHandle.prototype.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
        await held;
        return open.call(this);
      };
    });
    await choosePackage(screen, 'three.apkg', bytes);
    await screen.getByText('Import 3 decks').waitFor(POLL);
    await screen.locator('[data-test=import-package]').click();
    // Canceling before this text would stop the import before the first set was being written.
    await screen.getByText('Writing cards...').waitFor(POLL);
    await screen.locator('[data-test=cancel]').click();
    // The cancel is already in when the openings go on, so the import meets it with the first set
    // unfinished and still has to complete that set.
    await writer!.evaluate(() => (self as unknown as { letGo: () => void }).letGo());
    const stopped = page.locator('ion-alert', { hasText: 'Import Complete' });
    await stopped.waitFor(POLL);
    // The set under way counts as imported with all its 500 cards; B and C are not begun.
    expect(await stopped.innerText()).toContain('1 of 3 sets imported (500 cards).');
    await stopped.getByRole('button').click();
    await expect.poll(() => homeCounts(page), POLL).toEqual(['A 500 Cards']);
    // Counts the pictures in the app's folder of the browser's private file system. Of the 510 in
    // the package 500 may remain. The count is polled below because the removal may end later than
    // the alert.
    const pictures = async () =>
      page.evaluate(async () => {
        const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
        let n = 0;
        for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.endsWith('.png')) n++;
        return n;
      });
    // The pictures of B, stored ahead, go again.
    await expect.poll(pictures, POLL).toBe(500);
    await context.close();
  });

  it('the package reader started ahead ends once the screen is left', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/importcards');
    const screen = shown(page, 'app-importcards');
    // Taken before the mode is chosen, so that workers already running cannot be mistaken for the
    // reader.
    const earlier = new Set(page.workers());
    await screen.locator('[data-test=mode-package]').click();
    // The reader is the worker started since that loads the database engine.
    const loadsEngine = (w: Worker) =>
      w.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('sqlite3.wasm'))).catch(() => false);
    let reader: Worker | undefined;
    await expect
      .poll(async () => {
        for (const w of page.workers()) if (!earlier.has(w) && (await loadsEngine(w))) reader = w;
        return reader !== undefined;
      }, POLL)
      .toBe(true);
    // Listening has to begin before the screen is left: a close that came before the listener
    // would be missed and the wait would run out.
    const ended = reader!.waitForEvent('close', POLL);
    await page.locator('ion-tab-button', { hasText: 'MORE' }).click();
    await shown(page, 'app-tabmore').getByText('Import from Device').waitFor();
    await ended;
    await context.close();
  });

  it('the file writer started with "Deck package" ends once the screen is left, and starts again on return', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/import');
    await shown(page, 'app-import').getByText('Import from another app').click();
    const screen = shown(page, 'app-importcards');
    await screen.locator('[data-test=mode-package]').click();
    const writer = await oneWorker(page, fileWriter);
    const ended = writer.waitForEvent('close', POLL);
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await shown(page, 'app-home').waitFor();
    await ended;
    // The writer ended and no other took its place while the home page is shown.
    expect(await workersOf(page, fileWriter)).toEqual([]);
    // The browser's way back to the screen, kept as it was, in "Deck package": the writer is started ahead again.
    await page.goBack();
    // Only the field's presence is asked for, not that it can be seen, as a file field may be
    // hidden behind a button.
    await screen.locator('[data-test=package-file]').waitFor({ state: 'attached' });
    // The comparison is by identity: a worker must be running, and it must be a new one, not the
    // one that was closed.
    expect(await oneWorker(page, fileWriter)).not.toBe(writer);
    await context.close();
  });
});

describe.each(['device', 'plain'] as const)('a pasted list in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  // The test is declared for the plain runtime only; the device run does not list it at all.
  if (runtime === 'plain') {
    it('a package brings its cards without their media', async () => {
      const picture = readFileSync(join(assets, 'badges', '1rank.png'));
      const bytes = await buildPackage({
        form: 'anki21',
        decks: ['Plain'],
        notes: [
          { deck: 'Plain', fields: ['<img src="b.png">Which?', 'This'] },
          { deck: 'Plain', fields: ['Two', 'Deux'] },
        ],
        media: { 'b.png': picture },
      });
      const context = await newDevice(app.browser);
      const page = await openApp(context, app.server.url, '/tabs/tabmore/importcards');
      const screen = shown(page, 'app-importcards');
      await choosePackage(screen, 'plain.apkg', bytes);
      await expect.poll(() => screen.locator('[data-test=deck]').allInnerTexts(), POLL).toEqual(['Plain (2 cards)']);
      await screen.locator('[data-test=import-package]').click();
      const done = page.locator('ion-alert', { hasText: 'Import Complete' });
      await done.waitFor(POLL);
      // The picture left behind is said, not dropped without a word.
      expect(await done.locator('.alert-message').innerText()).toMatch(
        /^1 of 1 set imported \(2 cards\)\.\s+1 picture or sound was left out, since this browser keeps no files\.$/,
      );
      await done.getByRole('button').click();
      await expect.poll(() => homeCounts(page), POLL).toEqual(['Plain 2 Cards']);
      await shown(page, 'app-home').locator('li', { hasText: 'Plain' }).locator('button', { hasText: 'STUDY' }).click();
      const study = shown(page, 'app-study');
      await study.getByText('Which?').waitFor();
      // The question's text is on the page by now, so a missing picture is not one still to come.
      expect(await study.locator('img.card-image').count()).toBe(0);
      await context.close();
    });
  }

  it('its reader ends once the screen is left, and on return the list is read again with the columns chosen', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/import');
    await shown(page, 'app-import').getByText('Import from another app').click();
    const screen = shown(page, 'app-importcards');
    // Six rows without a header, so the first one is offered as a card until the box is ticked by
    // hand.
    await screen.locator('[data-test=paste] textarea').fill(Array.from({ length: 6 }, (_, i) => `word ${i + 1}\tmot ${i + 1}`).join('\n'));
    const label = screen.locator('[data-test=preview-label]');
    await label.getByText('Preview (6 cards):').waitFor(POLL);
    // Ticking the box takes "word 1" out of the cards and 6 become 5. This choice is what has to
    // outlast leaving the screen.
    await screen.locator('[data-test=skip-header]').click();
    await label.getByText('Preview (5 cards):').waitFor(POLL);
    const reader = await oneWorker(page, listReader);

    // Another tab: the reader, and the rows it holds, go.
    const ended = reader.waitForEvent('close', POLL);
    // The wait for the close was set up beforehand, as the reader may end as soon as the tab
    // changes.
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await shown(page, 'app-home').waitFor();
    await ended;
    expect(await workersOf(page, listReader)).toEqual([]);

    // The browser's way back to the screen kept as it was: the list is read again in a new reader,
    // the header still left out.
    await page.goBack();
    // The reader that held the rows is gone, so the same count proves that the list was read again
    // and the ticked box applied to it.
    await label.getByText('Preview (5 cards):').waitFor(POLL);
    expect(await oneWorker(page, listReader)).not.toBe(reader);
    expect(await screen.locator('[data-test=skip-header]').getAttribute('aria-checked')).toBe('true');
    await screen.locator('[data-test=set-name] input').fill('Read again');
    await screen.locator('[data-test=import-text]').click();
    const done = page.locator('ion-alert', { hasText: 'Import Complete' });
    await done.waitFor(POLL);
    // The imported number agrees with the preview: the new reader's rows are the ones stored,
    // without the row left out.
    expect(await done.locator('.alert-message').innerText()).toMatch(/^1 of 1 set imported \(5 cards\)\./);
    await done.getByRole('button').click();
    // No poll is needed, since homeCounts itself waits for the first set to appear.
    expect(await homeCounts(page)).toEqual(['Read again 5 Cards']);
    // The import went home: the reader ended with the screen.
    await expect.poll(async () => (await workersOf(page, listReader)).length, POLL).toBe(0);
    await context.close();
  });

  it('becomes a set that can be quizzed at once', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabmore/importcards');
    const screen = shown(page, 'app-importcards');
    const list = Array.from({ length: 10 }, (_, i) => `word ${i + 1}\tmot ${i + 1}`).join('\n');
    await screen.locator('[data-test=paste] textarea').fill(list);
    // The preview stops at five rows although the list has ten; the home list further down shows
    // that all ten were imported.
    await expect.poll(() => screen.locator('[data-test=preview] tbody tr').count(), POLL).toBe(5);
    expect(await screen.locator('[data-test=preview] tbody tr').first().innerText()).toBe('word 1\tmot 1');
    await screen.locator('[data-test=set-name] input').fill('French words');
    await stillShot(page, `import-text-${runtime}`);
    await screen.locator('[data-test=import-text]').click();
    const done = page.locator('ion-alert', { hasText: 'Import Complete' });
    await done.waitFor(POLL);
    await done.getByRole('button').click();
    await expect.poll(() => homeCounts(page), POLL).toEqual(['French words 10 Cards']);

    await shown(page, 'app-home').locator('li', { hasText: 'French words' }).locator('button', { hasText: 'QUIZ' }).click();
    await page.locator('app-quiztype').getByText('Multiple Choice').click();
    const quiz = shown(page, 'app-quiz');
    await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 10');
    // The prompt is read from the page, so the test does not depend on which card the quiz shows
    // first.
    const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
    // "word 7" asks for "mot 7". The match is exact because "mot 1" is also the beginning of "mot
    // 10", which may be among the options.
    await quiz.locator('.option-text').getByText(prompt.replace('word', 'mot'), { exact: true }).click();
    await quiz.locator('.option.correct').waitFor();
    await context.close();
  });
});
