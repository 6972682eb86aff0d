/*
 * Plays whole quizzes in the browser, in both runtimes, and checks what the user sees and what
 * gets stored. Each test opens its own device context, seeds a set on a separate page, then goes
 * from the home list through the chooser into the quiz. The card counter keeps test and quiz in
 * step: a card is answered only once its number shows. Within the first test the order matters,
 * because its later checks on weights, card order and achievement counts add up everything
 * answered before.
 */
import { describe, expect, it } from 'vitest';
import { BrowserContext, Page } from 'playwright-core';
import { Runtime, newDevice, openApp, pageErrors, screenshot, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet } from '../testing/e2e/seed';
import { readPlainKey, shown } from '../testing/e2e/study-fixtures';
import { stillShot } from '../testing/e2e/create-steps';

/**
 * The fields read here from the stored 'achievements' list. Entries are looked up by id, never by
 * their place in the list.
 */
interface Entry {
  id: number;
  count: number;
  rank: number;
}
/**
 * A card as the plain runtime stores it under the set's id plus '-cards'. Its correct_count is the
 * weight a quiz adds to: 2 for a right answer, 1 for a wrong one or a timer that ran out.
 */
interface StoredCard {
  c_text: string;
  correct_count: number;
}

/**
 * Prompt and answer share their number, so a test can work out the answer from whatever prompt it
 * reads: 'Q7' gives 'A7'. Since 'A1' is also part of 'A10', options have to be matched exactly.
 */
const tenCards = Array.from({ length: 10 }, (_, i) => ({ text: `Q${i + 1}`, answer: `A${i + 1}` }));

/** Creates a set on its own page and closes it, so the quiz page starts with nothing open. */
async function seedSet(context: BrowserContext, url: string, set: Parameters<typeof createSet>[2]): Promise<string> {
  const seeding = await context.newPage();
  const id = await createSet(seeding, url, set);
  await seeding.close();
  return id;
}

const quizScreen = (page: Page) => shown(page, 'app-quiz');

/**
 * Waits until the counter reads card n, then returns that card's trimmed prompt. The quiz moves on
 * by itself after an answer, so reading the prompt without this wait could return the card just
 * answered.
 */
async function waitForCard(page: Page, n: number, total: number): Promise<string> {
  await expect.poll(() => quizScreen(page).locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / ${total}`);
  return (await quizScreen(page).locator('.prompt .c-text').textContent())!.trim();
}

/**
 * Goes through the STUDY tab first, so it also works from a quiz's results. The set's name must
 * pick out a single row, as a click on several matches fails.
 */
async function startFromHome(page: Page, setName: string, mode: 'Multiple Choice' | 'Type-in Answer'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
  await shown(page, 'app-home').locator('li', { hasText: setName }).locator('button', { hasText: 'QUIZ' }).click();
  await page.locator('app-quiztype').getByText(mode).click();
}

describe.each(['device', 'plain'] as Runtime[])('quiz mode in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('multiple-choice and type-in quizzes of 10 cards: results, weights and the first perfect quiz', async () => {
    const context = await newDevice(app.browser);
    const id = await seedSet(context, app.server.url, { name: 'Numbers', color: 'blue', quizShuffle: false, cards: tenCards });
    const page = await openApp(context, app.server.url, '/tabs/tabhome');

    await startFromHome(page, 'Numbers', 'Multiple Choice');
    await page.waitForURL(new RegExp(`/tabs/tabhome/quiz/multi/${id}$`));
    for (let n = 1; n <= 10; n++) {
      const prompt = await waitForCard(page, n, 10);
      // 'Q10' becomes 'A10'. The prompt is read rather than taken from n, so the loop does not
      // depend on the order of the cards.
      const answer = 'A' + prompt.slice(1);
      const options = (await quizScreen(page).locator('.option-text').allTextContents()).map((t) => t.trim());
      expect(options).toHaveLength(4);
      expect(new Set(options).size).toBe(4);
      expect(options).toContain(answer);
      if (n === 1) {
        // The answer sounds are loaded on entering, so the first one does not lag behind the mark.
        const sounds = () =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((e) => e.name.replace(/^.*\/assets\/sounds\//, ''))
              .sort(),
          );
        // Checked before any answer is given, so answering cannot be what loaded the sounds. Other
        // resources are in the list too, hence arrayContaining.
        await expect.poll(sounds, POLL).toEqual(expect.arrayContaining(['correct.mp3', 'incorrect.mp3']));
        await screenshot(page, `quiz-multi-${runtime}`);
      }
      // Alternate between a tap and the option's number key.
      if (n % 2) await quizScreen(page).locator('.option-text').getByText(answer, { exact: true }).click();
      else await page.keyboard.press(String(options.indexOf(answer) + 1));
      if (n === 1) {
        await quizScreen(page).locator('.option.correct').waitFor();
        await screenshot(page, `quiz-multi-marked-${runtime}`);
      }
    }
    const end = quizScreen(page).locator('app-quizresult');
    await end.getByText('Quiz Results:').waitFor();
    await end.getByText('You got 10 out of 10 correct.').waitFor();
    expect(await end.locator('.ring-text').textContent()).toBe('100%');

    // The first perfect multiple-choice quiz of 10 cards earns its first badge.
    const alert = page.locator('app-badge-alert');
    await alert.getByText('BADGE EARNED!').waitFor();
    const alertText = await alert.innerText();
    for (const line of [
      'Congratulations!',
      "You've earned a badge and the new title:",
      'Perfect Guesser',
      'Get a perfect score on a Multiple choice quiz. (10+ card quiz)',
      'New Rank: 1',
      'Create a Mnemix account to track all your badges and achievements!',
    ]) {
      // The match is case-sensitive and on the text as rendered, so a styling change that alters
      // capitals would fail here as well.
      expect(alertText).toContain(line);
    }
    await stillShot(page, `quiz-badge-alert-${runtime}`);
    await alert.locator('ion-button', { hasText: 'Close' }).click();
    await alert.waitFor({ state: 'detached' });
    await screenshot(page, `quiz-results-${runtime}`);

    // Again, typed: the first five right (case and outer spaces do not matter), the rest wrong.
    await end.getByText('Try a Quiz Again').click();
    await page.locator('app-quiztype').getByText('Type-in Answer').click();
    // Started again from the results, the quiz has a trailing /1 in its address; started from the
    // home list it has none.
    await page.waitForURL(new RegExp(`/tabs/tabhome/quiz/typein/${id}/1$`));
    // The prompts answered correctly in this round, kept for the weight check and for the order of
    // the next quiz.
    const right = new Set<string>();
    for (let n = 1; n <= 10; n++) {
      const prompt = await waitForCard(page, n, 10);
      const field = quizScreen(page).locator('ion-input input');
      if (n <= 5) {
        right.add(prompt);
        await field.fill(`  a${prompt.slice(1)} `);
      } else {
        // The added full stop is what makes the answer wrong: 'A7.' does not count as 'A7'.
        await field.fill(`A${prompt.slice(1)}.`);
      }
      if (n === 1) await screenshot(page, `quiz-typein-${runtime}`);
      if (n % 2) await field.press('Enter');
      else await quizScreen(page).locator('.check').click();
    }
    const typedEnd = quizScreen(page).locator('app-quizresult');
    await typedEnd.getByText('You got 5 out of 10 correct.').waitFor();
    expect(await typedEnd.locator('.ring-text').textContent()).toBe('50%');
    await typedEnd.getByText('View Result Details').click();
    await typedEnd.getByText('Tap an answer to see details.').waitFor();
    const wrong = typedEnd.locator('.result.wrong').first();
    await wrong.click();
    await wrong.locator('.result-detail').waitFor();
    const detail = await wrong.innerText();
    // The full stop in the pattern shows that the answer is listed as it was typed.
    expect(detail).toMatch(/Your Answer:\s+A\d+\./);
    expect(detail).toMatch(/Correct Answer:\s+A\d+/);
    expect(await typedEnd.locator('.result.correct').count()).toBe(5);
    await stillShot(page, `quiz-result-details-${runtime}`);

    // Wrong answers weigh 1 and right ones 2, so a new quiz in ascending weight asks the five
    // cards answered wrongly first.
    if (runtime === 'plain') {
      const cards = (await readPlainKey<StoredCard[]>(page, id + '-cards'))!;
      // Weights start at 0 and the first quiz was all right, so a card right twice has 2 + 2 = 4
      // and one then typed wrong has 2 + 1 = 3.
      for (const c of cards) expect(c.correct_count).toBe(right.has(c.c_text) ? 4 : 3);
    }
    await startFromHome(page, 'Numbers', 'Multiple Choice');
    await page.waitForURL(new RegExp(`/tabs/tabhome/quiz/multi/${id}$`));
    const firstFive: string[] = [];
    for (let n = 1; n <= 5; n++) {
      const prompt = await waitForCard(page, n, 10);
      firstFive.push(prompt);
      await quizScreen(page)
        .locator('.option-text')
        .getByText('A' + prompt.slice(1), { exact: true })
        .click();
    }
    expect(firstFive.filter((p) => right.has(p))).toEqual([]);
    // Card 6 showing means the fifth answer has been taken; leaving earlier could miss it in the
    // count below.
    await waitForCard(page, 6, 10);

    // Leaving counts the answered cards: 10 + 10 + 5.
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await shown(page, 'app-home').getByText('Numbers').waitFor();
    await expect.poll(async () => (await readPlainKey<Entry[]>(page, 'achievements'))?.find((e) => e.id === 5)?.count, POLL).toBe(25);
    const list = (await readPlainKey<Entry[]>(page, 'achievements'))!;
    // Three quizzes were started and two finished, yet this entry and the next two stand at 1:
    // none of them counts every quiz.
    expect(list.find((e) => e.id === 8)).toMatchObject({ count: 1, rank: 1 });
    expect(list.find((e) => e.id === 6)?.count).toBe(1);
    expect(list.find((e) => e.id === 7)?.count).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a type-in quiz chosen as soon as the chooser shows keeps the focus in its answer box, so what is typed at once counts', async () => {
    const context = await newDevice(app.browser);
    await seedSet(context, app.server.url, { name: 'Quick', quizShuffle: false, cards: tenCards.slice(0, 3) });
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    // Twice: whether the chooser is still coming up when the quiz opens varies from tap to tap.
    for (let round = 0; round < 2; round++) {
      await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
      const quizButton = shown(page, 'app-home').locator('li', { hasText: 'Quick' }).locator('button', { hasText: 'QUIZ' });
      await quizButton.waitFor();
      // In the page: QUIZ tapped, then "Type-in Answer" in the frame after it is drawn, as a quick
      // person does; every time the answer box loses the focus after first having it is kept.
      await quizButton.evaluate((quiz) => {
        const w = window as unknown as { answerBox?: { had: boolean; lost: number } };
        // The window object outlives the round, as the app changes screens without reloading.
        // Adding the listeners again would count each loss twice.
        if (!w.answerBox) {
          // The first element of the composed path is the real target, even inside an open shadow
          // root.
          const isBox = (e: Event) => !!(e.composedPath()[0] as Element).matches?.('app-quiz ion-input input');
          document.addEventListener('focusin', (e) => (w.answerBox!.had ||= isBox(e)), true);
          document.addEventListener('focusout', (e) => void (w.answerBox!.had && isBox(e) && w.answerBox!.lost++), true);
        }
        // A fresh record for this round; the listeners look it up at each event, so they use the
        // new one.
        w.answerBox = { had: false, lost: 0 };
        const tapChoice = () => {
          const choice = [...document.querySelectorAll<HTMLElement>('app-quiztype :popover-open .choice')].find((el) =>
            el.textContent?.includes('Type-in Answer'),
          );
          if (!choice) return false;
          // Stops the observer and drops its queued records, so the choice is tapped only once.
          chooser.disconnect();
          // The frame callback runs before painting, and the timeout puts the tap after it.
          requestAnimationFrame(() => setTimeout(() => choice.click()));
          return true;
        };
        const chooser = new MutationObserver(tapChoice);
        chooser.observe(document, { subtree: true, childList: true, attributes: true });
        (quiz as HTMLElement).click();
        // Covers a chooser that opened within the click itself; otherwise the observer finds it
        // later.
        tapChoice();
      });
      const prompt = await waitForCard(page, 1, 3);
      // The chooser must be closed before the focus is checked, since closing it could still move
      // the focus.
      await page.locator('app-quiztype :popover-open').waitFor({ state: 'detached' });
      const field = quizScreen(page).locator('ion-input input');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement), POLL).toBe(true);
      // Typed without touching the box first.
      await page.keyboard.type('a' + prompt.slice(1));
      await page.keyboard.press('Enter');
      await quizScreen(page).locator('.typein.correct').waitFor();
      await waitForCard(page, 2, 3);
      // Read once card 2 shows, so this also covers the step from the first card to the second.
      expect(await page.evaluate(() => (window as unknown as { answerBox: { lost: number } }).answerBox.lost)).toBe(0);
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a card left unanswered until the timer runs out reads "[Timer ran out]"', async () => {
    const context = await newDevice(app.browser);
    const id = await seedSet(context, app.server.url, { name: 'Timed', color: 'orange', quizTimer: 2, cards: tenCards.slice(0, 2) });
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    await startFromHome(page, 'Timed', 'Type-in Answer');
    await page.waitForURL(new RegExp(`/tabs/tabhome/quiz/typein/${id}$`));
    await waitForCard(page, 1, 2);
    await quizScreen(page).locator('.timer').waitFor();
    await screenshot(page, `quiz-timer-${runtime}`);
    const end = quizScreen(page).locator('app-quizresult');
    // Nothing is answered, so both timers have to run out one after the other; the longer timeout
    // leaves room for that.
    await end.getByText('You got 0 out of 2 correct.').waitFor({ timeout: 15_000 });
    await end.getByText('View Result Details').click();
    const results = end.locator('.result');
    // count() does not wait, so the second row must be there first.
    await results.nth(1).waitFor();
    expect(await results.count()).toBe(2);
    for (const r of await results.all()) {
      await r.click();
      await r.locator('.result-detail').waitFor();
      expect(await r.innerText()).toMatch(/Your Answer:\s+\[Timer ran out\]/);
    }
    if (runtime === 'plain') {
      const cards = (await readPlainKey<StoredCard[]>(page, id + '-cards'))!;
      // Running out of time weighs the same as a wrong answer: 0 + 1 for both cards.
      expect(cards.map((c) => c.correct_count)).toEqual([1, 1]);
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
