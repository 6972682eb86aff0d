/*
 * End-to-end tests that drive the app in a browser and check cards with pictures, cards with
 * audio, long card lists, and the export and import of set files. Helper functions reach into the
 * browser's origin-private file system: one lists what the app has stored under "data", the other
 * plants files under "storage" for the app to find. A test usually creates or imports a set, works
 * through the card list and card form, then compares the screen, and in the picture test the
 * stored files, with what is expected. The first suite serves the app in its "device" form and the
 * last in its "plain" form. Each test ends by requiring that the list of page errors is empty.
 */
import { describe, expect, it } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { png, loaded } from '../testing/e2e/pictures';
import { expectToast, newDevice, pageErrors, watchErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, fillCardForm, screen } from '../testing/e2e/seed';
import { stillShot, answerAlert, cardList, cardMenu, rowTexts, rows, setMenu, waitForCount } from '../testing/e2e/create-steps';

/** The names of the files in the device's data directory (the origin-private file system). */
function dataFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create set, a listing made before the directory exists gives an empty array instead of
    // a rejected promise.
    const data = await root.getDirectoryHandle('data', { create: true });
    const names: string[] = [];
    for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Directory iteration promises no useful order, so sorting lets callers compare whole arrays.
    return names.sort();
  });
}

/**
 * Opens the form's picture sheet, picks a source and answers the browser's file chooser with an
 * in-memory PNG. It returns once the file is handed over, not once the app has stored or drawn it,
 * so callers wait for the picture or poll dataFiles afterwards.
 */
async function pickPicture(page: Page, form: Locator, source: 'Choose from Gallery' | 'Use Camera', file: Buffer): Promise<void> {
  await form.locator('[data-test=picture-button]').click();
  // The wait has to be registered before the click that opens the chooser, since an event fired
  // earlier would be missed. It is awaited only after that click.
  const chooser = page.waitForEvent('filechooser');
  // A sheet closed a moment ago may still be leaving: the newest one is the last.
  await page.locator('ion-action-sheet button', { hasText: source }).last().click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
}

/** A short WAV tone (8 kHz, 16 bit, mono). */
function wav(seconds = 0.6): Buffer {
  const rate = 8000;
  // The default 0.6 seconds gives 4800 samples of two bytes each, so the buffer is 44 + 9600 =
  // 9644 bytes long.
  const n = Math.floor(rate * seconds);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes, the tag and this field itself: 36 + 9600 =
  // 9636 for the default tone.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of two bytes on one channel make 16000. It has to agree with
  // the rate, the channel count and the sample width in the fields around it.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range, so writeInt16LE cannot
  // throw on overflow.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return b;
}

/** Puts a file into the device's shared storage, as another app would have. */
async function storageFile(page: Page, path: string[], bytes: Buffer): Promise<void> {
  // The callback runs inside the page, so the bytes cross over as a plain number array and become
  // a Uint8Array again there. The page must already show the app, because this storage belongs to
  // the page's origin.
  await page.evaluate(
    async ({ path, data }) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('storage', { create: true });
      // All but the last path element are directories, created as needed: Music, Albums, tone.wav
      // ends up as storage/Music/Albums/tone.wav.
      for (const d of path.slice(0, -1)) dir = await dir.getDirectoryHandle(d, { create: true });
      const w = await (await dir.getFileHandle(path.at(-1)!, { create: true })).createWritable();
      await w.write(new Uint8Array(data));
      // What was written becomes visible in the file only when the stream closes, so the app must
      // not look for it earlier.
      await w.close();
    },
    { path, data: [...bytes] },
  );
}

describe('pictures and set files in the device runtime', () => {
  const app = serveApp('device');

  async function device(): Promise<Page> {
    const page = await (await newDevice(app.browser)).newPage();
    // Watching starts before the first navigation, so that errors during the app's first load are
    // recorded too.
    watchErrors(page);
    return page;
  }

  it('attaches a picture, shows it in the list, and deletes a replaced or unsaved picture only when it is no longer needed', async () => {
    const page = await device();
    const id = await createSet(page, app.server.url, {
      name: 'Flags',
      color: 'red',
      cards: [
        { text: 'Japan', answer: 'red sun' },
        { text: 'Peru', answer: 'red white red' },
      ],
    });

    await cardMenu(page, 1, 'Edit');
    let form = screen(page, 'app-cardform');
    await form.getByText('Edit Card:').waitFor();
    await pickPicture(page, form, 'Choose from Gallery', png([200, 20, 20]));
    await loaded(form.locator('[data-test=card-picture]'));
    await stillShot(page, 'create-cardform-picture');
    await form.getByText('Save Card', { exact: true }).click();
    await expectToast(page, 'Card updated.');
    await loaded(rows(page).nth(0).locator('[data-test=row-picture]'));
    // Only the first name is taken here; the later toEqual([first]) shows that it is the sole
    // file. The name has thirteen digits and ends in .jpg, so it does not come from the photo.png
    // that was picked.
    const [first] = await dataFiles(page);
    expect(first).toMatch(/^\d{13}\.jpg$/);
    await stillShot(page, 'create-cards-picture');

    // Removing it and leaving unsaved keeps the stored picture.
    await cardMenu(page, 1, 'Edit');
    form = screen(page, 'app-cardform');
    await loaded(form.locator('[data-test=card-picture]'));
    await form.getByLabel('Remove picture').click();
    await form.locator('[data-test=card-picture]').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button', { hasText: 'CREATE' }).click();
    // Loading the address afresh makes the list draw the card from stored data, not from what the
    // abandoned form still held.
    await page.goto(app.server.url + '/tabs/tabmanage/cards/' + id);
    await loaded(rows(page).nth(0).locator('[data-test=row-picture]'));
    expect(await dataFiles(page)).toEqual([first]);

    // Replacing it: the new picture is kept and the old file goes with the save.
    await cardMenu(page, 1, 'Edit');
    form = screen(page, 'app-cardform');
    await loaded(form.locator('[data-test=card-picture]'));
    await pickPicture(page, form, 'Use Camera', png([20, 20, 200]));
    // Until the save, the old and the new picture exist side by side. Dropping the old one at this
    // point would lose the card's picture if the user left without saving.
    await expect.poll(() => dataFiles(page)).toHaveLength(2);
    await form.getByText('Save Card', { exact: true }).click();
    await expectToast(page, 'Card updated.');
    // Exactly one file may remain, and its name must differ from the first. Polling allows the old
    // file to go a little after the toast appears.
    await expect.poll(() => dataFiles(page)).toEqual([expect.not.stringMatching(first)]);
    await loaded(rows(page).nth(0).locator('[data-test=row-picture]'));
    await cardList(page).locator('[data-test=view]').click();
    await rows(page).nth(0).locator('img.mini[alt=picture]').waitFor();

    // A picture taken for a card that is never saved does not stay behind.
    await cardList(page).getByText('+ ADD CARD').click();
    form = screen(page, 'app-cardform');
    await pickPicture(page, form, 'Choose from Gallery', png([20, 200, 20]));
    await loaded(form.locator('[data-test=card-picture]'));
    // Seeing two files first proves that the unsaved picture was really written. Without this
    // step, the check for one file below could pass although nothing had been cleaned up.
    await expect.poll(() => dataFiles(page)).toHaveLength(2);
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await expect.poll(() => dataFiles(page)).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows a card's picture in study mode", async () => {
    const page = await device();
    const id = await createSet(page, app.server.url, { name: 'Study pictures', cards: [{ text: 'Japan', answer: 'red sun' }] });
    await cardMenu(page, 1, 'Edit');
    const form = screen(page, 'app-cardform');
    await pickPicture(page, form, 'Choose from Gallery', png([200, 20, 20]));
    await loaded(form.locator('[data-test=card-picture]'));
    await form.getByText('Save Card', { exact: true }).click();
    // Seeing the picture in the row shows that the save went through before the test leaves for
    // study mode.
    await loaded(rows(page).nth(0).locator('[data-test=row-picture]'));

    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await screen(page, 'app-home').locator('li', { hasText: 'Study pictures' }).locator('button', { hasText: 'STUDY' }).click();
    await page.waitForURL(new RegExp(`/tabs/tabhome/study/${id}$`));
    // A card's c_image is a display address: screens load it through the localUrl pipe.
    await loaded(screen(page, 'app-study').locator('img.card-image').first());
    await stillShot(page, 'create-study-picture');
    expect(pageErrors(page)).toEqual([]);
  });

  it('finds audio files in Download and Music, attaches one, previews it and removes it', async () => {
    const page = await device();
    await createSet(page, app.server.url, { name: 'Sounds', cards: [] });
    // Four files are planted, and two are expected in the picker: tone.wav from a subfolder of
    // Music and beep.wav from Download. The file in Documents lies outside the searched folders.
    await storageFile(page, ['Music', 'Albums', 'tone.wav'], wav());
    await storageFile(page, ['Download', 'beep.wav'], wav(0.2));
    await storageFile(page, ['Music', 'SONG.MP3'], wav(0.2));
    await storageFile(page, ['Documents', 'other.wav'], wav(0.2));

    await cardList(page).getByText('+ ADD CARD').click();
    const form = screen(page, 'app-cardform');
    await form.locator('[data-test=audio-button]').click();
    const picker = page.locator('app-audio-picker');
    // evaluateAll reads whatever items are there at that moment without waiting, so the search
    // must have finished first.
    await picker.getByText('End of Search.', { exact: false }).waitFor();
    const listed = await picker
      .locator('ion-item')
      .evaluateAll((items) => items.map((i) => `${i.querySelector('strong')?.textContent} | ${i.querySelector('p')?.textContent}`));
    expect(listed).toEqual(['beep.wav | Location: /Download/', 'tone.wav | Location: /Music/Albums/']);
    // Capitals and only part of the name: "TON" still has to match tone.wav, while beep.wav drops
    // out and one item is left.
    await picker.locator('ion-input input').fill('TON');
    await picker.locator('ion-input input').press('Enter');
    await expect.poll(() => picker.locator('ion-item').count()).toBe(1);
    await stillShot(page, 'create-audio-picker');
    await picker.locator('ion-item', { hasText: 'tone.wav' }).click();
    await form.getByText('Audio: tone.wav').waitFor();
    await form.getByLabel('Play audio').click();
    // The active class must appear while the tone plays and then go away without another click.
    // The tone lasts 0.6 seconds, so five seconds leave ample room.
    await form.locator('.speaker.active').waitFor();
    await form.locator('.speaker:not(.active)').waitFor({ timeout: 5000 });
    await stillShot(page, 'create-cardform-audio');

    // The card text stays empty on purpose: the attached audio is enough for the save. Once the
    // audio is removed further down, the same card is refused.
    await fillCardForm(form, { answer: 'a tone' });
    await form.getByText('Save Card', { exact: true }).click();
    await expectToast(page, 'Card added.');
    expect(await rows(page).nth(0).innerText()).toContain('[tone.wav]');
    await cardMenu(page, 1, 'Edit');
    const edit = screen(page, 'app-cardform');
    await edit.getByText('Remove Audio').click();
    await edit.getByText('Audio: tone.wav').waitFor({ state: 'detached' });
    await edit.getByText('Save Card', { exact: true }).click();
    await edit.getByText('Card Text or an image/audio is required.').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('pages a 600-card set by 250 and stops adding cards at 1000', async () => {
    const page = await device();
    // The app's origin has to be open before storageFile can write to its storage. In the audio
    // test, createSet has already seen to that.
    await page.goto(app.server.url + '/tabs/tabhome');
    const file = (name: string, n: number) =>
      Buffer.from(
        JSON.stringify({
          quizid: name,
          quizname: name,
          quizcolor: 'quiz-color-green',
          cards: Array.from({ length: n }, (_, i) => ({ txt: `Card ${i + 1}`, study: `Answer ${i + 1}` })),
        }),
      );
    await storageFile(page, ['MnemixApp', 'six.mxs'], file('Six hundred', 600));
    await storageFile(page, ['MnemixApp', 'full.mxs'], file('Full set', 1000));
    // The import screen is opened after both files are written, so that its list includes them.
    await page.goto(app.server.url + '/tabs/tabmore/import');
    for (const name of ['Six hundred', 'Full set']) {
      await screen(page, 'app-import').locator('[data-test=import-entry]', { hasText: name }).locator('[data-test=import-button]').click();
      await answerAlert(page, 'Import Success', 'OK');
    }

    const open = async (name: string) => {
      await page.goto(app.server.url + '/tabs/tabhome');
      await screen(page, 'app-home').locator('li', { hasText: name }).locator('button', { hasText: 'EDIT' }).click();
      await page.waitForURL(/\/tabs\/tabmanage\/cards\//);
    };
    await open('Six hundred');
    const line = cardList(page).locator('[data-test=count-line]');
    await expect.poll(() => line.textContent()).toBe('Showing 250 of 600 cards');
    expect(await rows(page).count()).toBe(250);
    await cardList(page).getByText('Load more cards').click();
    // Each press adds up to 250 rows: 250, then 500, and the third press adds the remaining 100.
    // With all 600 shown, the count line and the button are expected to be gone.
    await expect.poll(() => line.textContent()).toBe('Showing 500 of 600 cards');
    // A press draws its rows and brings the count line and the button up to date at once,
    // keeping the rows drawn before.
    const pressed = await cardList(page).evaluate((list) => {
      const first = list.querySelector('[data-test=card-row]');
      const more = [...list.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Load more cards');
      more?.click();
      return {
        rows: list.querySelectorAll('[data-test=card-row]').length,
        line: list.querySelector('[data-test=count-line]') !== null,
        button: [...list.querySelectorAll('ion-button')].some((b) => b.textContent?.trim() === 'Load more cards'),
        kept: first?.isConnected,
      };
    });
    expect(pressed).toEqual({ rows: 600, line: false, button: false, kept: true });

    // A card added before card 400 of the scrolled list: the list comes back where it was, with
    // the card in its place, and the covered list takes no keys while the form is shown.
    const scrollTop = () =>
      cardList(page)
        .locator('ion-content')
        .evaluate(async (c) => (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    // Rows count from zero, so index 399 is card 400, the one whose menu is opened below.
    await rows(page).nth(399).scrollIntoViewIfNeeded();
    const scrolled = await scrollTop();
    // Guards the comparison at the end: if the list had never scrolled, a return to the top would
    // look like a restored position.
    expect(scrolled).toBeGreaterThan(1000);
    await cardMenu(page, 400, 'Add Before');
    const form = screen(page, 'app-cardform');
    await fillCardForm(form, { text: 'Inserted card', answer: 'Answer inserted' });
    // From the form's back button, Shift+Tab moves focus backwards, which is where the covered
    // list could receive it.
    await form.locator('[data-test=back]').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('app-cards'))).toBe(false);
    await form.getByText('Save Card', { exact: true }).click();
    await waitForCount(page, '601 Cards');
    // Indexes 398 to 400 are rows 399 to 401. The new card takes number 400 and the former card
    // 400 moves to 401.
    expect((await rowTexts(page)).slice(398, 401)).toEqual(['399. Card 399', '400. Inserted card', '401. Card 400']);
    // All rows are still drawn after the save; the list has not fallen back to its first 250.
    expect(await rows(page).count()).toBe(601);
    await expect.poll(scrollTop).toBe(scrolled);

    await cardList(page).locator('[data-test=search]').click();
    // Each answer, the inserted card's included, contains "Answer", so all 601 cards match once
    // the spaces and capitals are disregarded. Filtering starts the paging again at 250.
    await cardList(page).locator('[data-test=filter] input').fill(' ANSWER ');
    await cardList(page).locator('[data-test=filter] input').press('Enter');
    await expect.poll(() => line.textContent()).toBe('Showing 250 of 601 (filtered) cards');
    await stillShot(page, 'create-cards-paging');

    await open('Full set');
    await waitForCount(page, '1000 Cards');
    await cardList(page).getByText('+ ADD CARD').click();
    expect(await answerAlert(page, 'Max Card Limit', 'OK')).toBe(
      'Card sets have a limit of 1000 cards to ensure best app performance. Please create a new set.',
    );
    // The limit also applies to inserting from a row's menu, and the address shows that the card
    // list is still open after the alert.
    await cardMenu(page, 3, 'Add Before');
    await answerAlert(page, 'Max Card Limit', 'OK');
    expect(page.url()).toMatch(/\/tabs\/tabmanage\/cards\/[^/]+$/);
    expect(pageErrors(page)).toEqual([]);
  });

  it('exports a set, asks before replacing its file, and imports it back', async () => {
    const page = await device();
    // Quotes, a colon, a backslash and non-Latin letters test both the JSON text and the file
    // name, which comes out as Verbs_to_be.mxs. The colour, subtext and notes are there to be
    // checked after the import at the end.
    await createSet(page, app.server.url, {
      name: 'Verbs: "to be"',
      color: 'purple',
      cards: [
        { text: 'ser', answer: 'to be (lasting)', subtext: 'sehr', notes: 'origin, time' },
        { text: 'estar', answer: 'to be (state)' },
        { text: 'Ελληνικά \\ 日本語', answer: 'non-Latin "text"' },
      ],
    });
    // One choice of format, then the file: no further question for a set without media.
    await setMenu(page, 'Export');
    expect(await answerAlert(page, 'Export Card Set', 'Mnemix set file (.mxs)')).toContain('"/MnemixApp"');
    await expectToast(page, 'Exported "Verbs_to_be.mxs" to "/MnemixApp" and your downloads.');
    // The file from the first export now exists, so the second export has one more question, and
    // NO ends it with the canceled toast.
    await setMenu(page, 'Export');
    await answerAlert(page, 'Export Card Set', 'Mnemix set file (.mxs)');
    expect(await answerAlert(page, 'Export File Exists', 'NO')).toBe(
      'An Export file of a Mnemix set with the name "Verbs: "to be"" already exists. Do you want to overwrite this file?',
    );
    await expectToast(page, 'Export canceled.');

    await page.goto(app.server.url + '/tabs/tabmore/import');
    const importScreen = screen(page, 'app-import');
    const entry = importScreen.locator('[data-test=import-entry]', { hasText: 'Verbs: "to be"' });
    await entry.waitFor();
    expect(await entry.innerText()).toContain('(3 Cards)');
    await stillShot(page, 'create-import-list');
    await entry.locator('[data-test=import-button]').click();
    // The set is still in the app at this point, so importing its own file asks first.
    await answerAlert(page, 'Mnemix Set Exists', 'NO');
    await expectToast(page, 'Import canceled.');

    // Delete the set, then import its file as a new set.
    await page.goto(app.server.url + '/tabs/tabhome');
    await screen(page, 'app-home').locator('li', { hasText: 'Verbs' }).locator('button', { hasText: 'EDIT' }).click();
    await page.waitForURL(/\/tabs\/tabmanage\/cards\//);
    // The last part of the address is the set's id. The import below must give a different one,
    // which shows that a new set was made.
    const oldId = page.url().split('/').pop();
    // Deleting the set leaves its exported file in place, and the import that follows depends on
    // that.
    await setMenu(page, 'Delete');
    await answerAlert(page, 'Delete Card Set', 'Yes');
    await page.waitForURL(/\/tabs\/tabhome$/);
    await page.goto(app.server.url + '/tabs/tabmore/import');
    await screen(page, 'app-import').locator('[data-test=import-entry]', { hasText: 'Verbs' }).locator('[data-test=import-button]').click();
    await answerAlert(page, 'Import Success', 'OK');

    await page.goto(app.server.url + '/tabs/tabhome');
    await screen(page, 'app-home').locator('li', { hasText: 'Verbs' }).locator('button', { hasText: 'EDIT' }).click();
    await page.waitForURL(/\/tabs\/tabmanage\/cards\//);
    expect(page.url().split('/').pop()).not.toBe(oldId);
    await waitForCount(page, '3 Cards');
    expect(await rowTexts(page)).toEqual(['1. ser', '2. estar', '3. Ελληνικά \\ 日本語']);
    expect(await cardList(page).locator('.head').getAttribute('class')).toContain('quiz-color-purple');
    await cardMenu(page, 1, 'Edit');
    const form = screen(page, 'app-cardform');
    await form.getByText('Advanced Fields').click();
    // Field values may arrive after the inputs are drawn, so they are polled. The subtext comes
    // back in c_subtext and the notes in c_substudy.
    await expect.poll(() => form.locator('[data-test=c_subtext] input').inputValue()).toBe('sehr');
    await expect.poll(() => form.locator('[data-test=c_substudy] textarea').inputValue()).toBe('origin, time');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('a plain browser has no camera and no device folder', () => {
  const app = serveApp('plain');

  it('says so when a picture is asked for, and lists no set files', async () => {
    const page = await (await newDevice(app.browser)).newPage();
    watchErrors(page);
    await createSet(page, app.server.url, { name: 'Plain', cards: [{ text: 'a', answer: 'b' }] });
    await cardList(page).getByText('+ ADD CARD').click();
    const form = screen(page, 'app-cardform');
    await form.locator('[data-test=picture-button]').click();
    // The button is clicked directly instead of through pickPicture, which would wait for a file
    // chooser, while here a toast is the expected answer.
    await page.locator('ion-action-sheet button', { hasText: 'Choose from Gallery' }).click();
    await expectToast(page, 'E: No camera in this browser');
    await form.locator('[data-test=audio-button]').click();
    await page.locator('app-audio-picker').getByText('No audio files found.').waitFor();
    await page.locator('app-audio-picker').getByText('CANCEL').click();
    await page.goto(app.server.url + '/tabs/tabmore/import');
    await screen(page, 'app-import').getByText('No Mnemix exported sets found.').waitFor();
    // The missing camera and folders must lead to messages on the screen, not to recorded page
    // errors.
    expect(pageErrors(page)).toEqual([]);
  });
});
