/*
 * Checks, in both runtimes, that changed settings reach the study and quiz screens, that an
 * archived set can be restored, and that the about screen links to a mail address. The settings
 * test first records the behavior as installed, then changes the settings through the screen and
 * visits the same places again. Each visit is a full page load, so a changed setting has to be
 * stored to show up. Sounds are observed by wrapping the browser's `play` method, which has to be
 * set up before the first page of the device opens.
 */
import { describe, expect, it } from 'vitest';
import { BrowserContext, Page } from 'playwright-core';
import { Runtime, expectToast, newDevice, openApp, pageErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, screen } from '../testing/e2e/seed';
import { answerAlert, setMenu } from '../testing/e2e/create-steps';
import { bothWidths, noToasts } from '../testing/e2e/more-steps';

/**
 * Question and answer share their number, so the right answer can be worked out from the prompt
 * alone.
 */
const fiveCards = ['1', '2', '3', '4', '5'].map((n) => ({ text: 'Q' + n, answer: 'A' + n }));

/** Records every sound the page plays, by its address. */
async function recordSounds(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts. The list therefore
  // starts empty at each `goto`, and holds only what the present document has played.
  await context.addInitScript(() => {
    const played: string[] = ((window as unknown as { __played: string[] }).__played = []);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      // The real method still runs on the same element and its promise is handed back, so the app
      // notices no difference.
      return play.call(this);
    };
  });
}
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice());

/**
 * Creates the set in a page of its own and closes it. The set stays in the context's storage,
 * where the page under test finds it.
 */
async function seed(context: BrowserContext, url: string, set: Parameters<typeof createSet>[2]): Promise<string> {
  const seeding = await context.newPage();
  const id = await createSet(seeding, url, set);
  await seeding.close();
  return id;
}

/** Changes one setting by `act` and waits for its toast to come and go. */
async function changeSetting(page: Page, act: () => Promise<void>): Promise<void> {
  // A toast left from an earlier change has the same text and would be taken for this one, so the
  // screen must be free of toasts first.
  await noToasts(page);
  await act();
  await expectToast(page, 'Setting has been updated.');
}

async function openSettings(page: Page, url: string) {
  await page.goto(url + '/tabs/tabmore/settings');
  const settings = screen(page, 'app-settings');
  await settings.getByText('Mnemix App Settings:').waitFor();
  return settings;
}

/** Answers the first quiz card correctly and waits for the mark; answers the options shown. */
async function quizFirstCard(page: Page, url: string, id: string): Promise<string[]> {
  // The prompt gives the answer: "Q3" loses its first letter and becomes "A3". This works only for
  // sets built like `fiveCards`, and the count "CARD 1 / 5" also demands exactly five cards.
  await page.goto(url + '/tabs/tabhome/quiz/multi/' + id);
  const quiz = screen(page, 'app-quiz');
  await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 5');
  const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
  // Read before the click, so the result is what was on offer and not what the screen shows once
  // the card is marked.
  const options = (await quiz.locator('.option-text').allTextContents()).map((t) => t.trim());
  await quiz
    .locator('.option-text')
    .getByText('A' + prompt.slice(1), { exact: true })
    .click();
  await quiz.locator('.option.correct').waitFor();
  return options;
}

describe.each(['device', 'plain'] as Runtime[])('settings, restore and about in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('the settings toggles change study and quiz', async () => {
    const context = await newDevice(app.browser);
    await recordSounds(context);
    // Without shuffling, the study screen begins with the first card, whose answer "A1" is looked
    // for further down.
    const id = await seed(context, app.server.url, { name: 'Settings Check', quizShuffle: false, cards: fiveCards });
    const page = await openApp(context, app.server.url, '/tabs/tabhome');

    let settings = await openSettings(page, app.server.url);
    expect(await settings.locator('[data-test=app-version]').textContent()).toBe('App Version: 11.38');
    // Only the device's database is created and migrated; a plain browser's record keeps the 1 it started with.
    expect(await settings.locator('[data-test=db-version]').textContent()).toBe(
      runtime === 'device' ? 'Database Version: 1.5' : 'Database Version: 1.0',
    );
    // The value is read as a property of the element. The cast to an input only satisfies the type
    // checker.
    expect(await settings.locator('[data-test=multiChoiceNum]').evaluate((s) => (s as HTMLInputElement).value)).toBe('4');
    for (const t of ['showAnswer', 'quizAudio', 'rtl']) {
      // Of the three toggles only `quizAudio` starts switched on.
      expect(await settings.locator(`[data-test=${t}]`).evaluate((s) => (s as HTMLInputElement).checked)).toBe(t === 'quizAudio');
    }
    await settings.getByText('App restart required to see change.').waitFor();
    await bothWidths(page, `more-settings-${runtime}`);

    // As installed: study hides the answer, the quiz offers 4 options and plays its sound.
    await page.goto(app.server.url + '/tabs/tabhome/study/' + id);
    const study = screen(page, 'app-study');
    await study.getByText('[show answer]').waitFor();
    expect(await study.locator('.answer').count()).toBe(0);
    expect(await quizFirstCard(page, app.server.url, id)).toHaveLength(4);
    // The quiz was loaded by its own `goto`, so the list holds the single sound of the one card
    // answered.
    await expect.poll(() => played(page), POLL).toEqual([expect.stringMatching(/assets\/sounds\/correct\.mp3$/)]);

    settings = await openSettings(page, app.server.url);
    await changeSetting(page, () => settings.locator('[data-test=showAnswer]').click());
    await changeSetting(page, () => settings.locator('[data-test=quizAudio]').click());
    await changeSetting(page, async () => {
      await settings.locator('[data-test=multiChoiceNum]').click();
      // The choices open in a popover outside the settings screen, so they are looked up from the
      // page. The pattern matches the whole text "3" and nothing that merely contains it.
      await page.locator('ion-select-popover ion-radio', { hasText: /^3$/ }).click();
    });
    expect(await settings.locator('[data-test=multiChoiceNum]').evaluate((s) => (s as HTMLInputElement).value)).toBe('3');

    await page.goto(app.server.url + '/tabs/tabhome/study/' + id);
    await study.locator('.answer .c-study', { hasText: 'A1' }).waitFor();
    expect(await study.getByText('[show answer]').count()).toBe(0);
    await page.goto(app.server.url + '/tabs/tabhome');
    const options = await quizFirstCard(page, app.server.url, id);
    expect(options).toHaveLength(3);
    // Three options with three different texts: no answer is offered twice.
    expect(new Set(options).size).toBe(3);
    // The sound would have started with the mark: none did.
    expect(await played(page)).toEqual([]);

    // Right-to-left takes effect at the next start, as the screen says.
    settings = await openSettings(page, app.server.url);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await changeSetting(page, () => settings.locator('[data-test=rtl]').click());
    // Opening the screen again reloads the whole app, which counts as the next start and lets the
    // new direction take effect.
    settings = await openSettings(page, app.server.url);
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), POLL).toBe('rtl');
    expect(await settings.locator('[data-test=rtl]').evaluate((s) => (s as HTMLInputElement).checked)).toBe(true);
    await bothWidths(page, `more-settings-rtl-${runtime}`);
    // The two changes made earlier must have outlived both the reload and the change of direction.
    expect(await settings.locator('[data-test=showAnswer]').evaluate((s) => (s as HTMLInputElement).checked)).toBe(true);
    expect(await settings.locator('[data-test=multiChoiceNum]').evaluate((s) => (s as HTMLInputElement).value)).toBe('3');
    expect(pageErrors(page)).toEqual([]);
  });

  it('restore brings an archived set back to the home list', async () => {
    const context = await newDevice(app.browser);
    const page = await context.newPage();
    await createSet(page, app.server.url, { name: 'Old Verbs', color: 'orange', cards: [{ text: 'ir', answer: 'to go' }] });
    // `createSet` leaves the page where the set's menu can be opened, so this archives "Old Verbs"
    // without looking for it first.
    await setMenu(page, 'Archive');
    await answerAlert(page, 'Success', 'OK');
    await page.waitForURL(/\/tabs\/tabhome$/);
    await screen(page, 'app-home').waitFor();
    expect(await screen(page, 'app-home').getByText('Old Verbs').count()).toBe(0);

    await page.goto(app.server.url + '/tabs/tabmore/restore');
    const restore = screen(page, 'app-restore');
    await restore.getByText('Restore Archived Card Set:').waitFor();
    await restore.getByText('Select an archived card set to restore.').waitFor();
    const entry = restore.locator('[data-test=archived-set]');
    // With one card the label uses the singular, "(1 Card)".
    await expect.poll(() => entry.allInnerTexts()).toEqual(['Old Verbs (1 Card)']);
    expect(await entry.getAttribute('class')).toContain('quiz-color-orange');
    await bothWidths(page, `more-restore-${runtime}`);

    await entry.click();
    expect(await answerAlert(page, 'Success', 'OK')).toBe('This Mnemix Set has been restored!');
    await page.waitForURL(/\/tabs\/tabhome$/);
    await screen(page, 'app-home').locator('li', { hasText: 'Old Verbs' }).waitFor();

    await page.goto(app.server.url + '/tabs/tabmore/restore');
    // The only archived set is back in use, so the restore list must be empty again.
    await screen(page, 'app-restore').getByText('No archived card sets found.').waitFor();
    await bothWidths(page, `more-restore-empty-${runtime}`);
    expect(pageErrors(page)).toEqual([]);
  });

  it('about names the support address as a mail link', async () => {
    const page = await openApp(await newDevice(app.browser), app.server.url, '/tabs/tabmore/about');
    const about = screen(page, 'app-about');
    await about.getByText('About the Mnemix App:').waitFor();
    await about.getByText('Looking for a specific feature?').waitFor();
    const link = about.locator('a[href^="mailto:"]');
    // The link is compared with the address it displays, so the test need not know the address.
    // The pattern on the next line then makes sure the text has the form of an address at all.
    expect(await link.getAttribute('href')).toBe('mailto:' + (await link.innerText()).trim());
    expect((await link.innerText()).trim()).toMatch(/^[^@\s]+@[^@\s]+$/);
    await bothWidths(page, `more-about-${runtime}`);
    expect(pageErrors(page)).toEqual([]);
  });
});
