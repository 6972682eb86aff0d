/*
 * Walks the spaced review through the browser, once in the device runtime and once in the plain
 * one, and checks what the screens show after each step. A test seeds a set on a page of its own,
 * opens the app on a fresh page in the same context and then acts on it, polling a locator until
 * the expected text appears. The steps build on each other: the counts and prompts hold only for
 * the grades given before them. The first test grades by keys up to the end of the sitting; the
 * second answers a quiz and follows its results into the review counts, the settings and, in the
 * plain runtime, the stored log.
 */
import { describe, expect, it } from 'vitest';
import { BrowserContext, Page } from 'playwright-core';
import { Runtime, newDevice, openApp, pageErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet } from '../testing/e2e/seed';
import { readPlainKey, shown } from '../testing/e2e/study-fixtures';
import { WIDTHS, focused, look, still, tabTo } from '../testing/e2e/a11y-look';
import { estimateDailyReviews } from '../src/app/services/review/workload';
import { DEFAULT_SCHEDULER_PARAMS } from '../src/app/services/review/review-log';

/**
 * The closing slash matters, since shots() joins the name straight on: 'home-device' at the width
 * keyed phone gives /work/shots/review-core/home-device-phone.png.
 */
const SHOTS = '/work/shots/review-core/';

/** Creates a set on its own page and closes it, so the journey starts with nothing open. */
async function seedSet(context: BrowserContext, url: string, set: Parameters<typeof createSet>[2]): Promise<string> {
  const seeding = await context.newPage();
  const id = await createSet(seeding, url, set);
  await seeding.close();
  // The tests need the id for the review and quiz addresses and, in the plain runtime, for the
  // stored '<id>-cards' key.
  return id;
}

/**
 * A locator is looked up anew at each use, so these helpers follow the screen from card to card.
 * The texts are single readings, which is why callers wrap them in expect.poll.
 */
const review = (page: Page) => shown(page, 'app-review');
const counts = (page: Page) => review(page).locator('.run-count').innerText();
const prompt = (page: Page) => review(page).locator('.prompt .c-text').innerText();
/**
 * textContent keeps the line breaks and indents of the markup, so runs of white space are folded
 * to one space before the title is compared.
 */
const title = (page: Page) =>
  review(page)
    .locator('.review-title')
    .evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());

async function shots(page: Page, name: string): Promise<void> {
  for (const [width, size] of Object.entries(WIDTHS)) {
    await page.setViewportSize(size);
    await still(page);
    await page.screenshot({ path: `${SHOTS}${name}-${width}.png` });
  }
  // The loop ends at whichever size WIDTHS lists last; going back to phone width lets the steps
  // after a shot run in one known layout.
  await page.setViewportSize(WIDTHS.phone);
}

/** Shows the answer with Space and waits for the grades, the focus on Good. */
async function reveal(page: Page, answer: string): Promise<void> {
  // The key acts on whatever card is showing, so callers first wait for the new prompt.
  await page.keyboard.press(' ');
  await review(page).locator('.answer', { hasText: answer }).waitFor();
  // Only the start is matched, because the focused element's text may go on after the grade's
  // name.
  await expect.poll(async () => (await focused(page)).text, POLL).toMatch(/^Good/);
}

describe.each(['device', 'plain'] as Runtime[])('spaced review in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('reviews a new set to "Nothing due" by keyboard alone: an Again card comes back, undo takes a grade back', async () => {
    const context = await newDevice(app.browser);
    const id = await seedSet(context, app.server.url, {
      name: 'Verbs',
      color: 'green',
      cards: [
        { text: 'gehen', answer: 'to go' },
        { text: 'sehen', answer: 'to see' },
        { text: 'essen', answer: 'to eat' },
      ],
    });
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    await page.setViewportSize(WIDTHS.phone);
    const home = shown(page, 'app-home');
    await expect.poll(() => home.locator('.due-line').innerText(), POLL).toBe('3 cards due today');
    // With a single set seeded, the line for the whole app and the set's own count must agree. New
    // cards count as due here, while the review lists them apart as new.
    await expect.poll(() => home.locator('.set-due').innerText(), POLL).toBe('3 due');
    await shots(page, `home-${runtime}`);

    await tabTo(page, "the set's due count", (f) => f.text === '3 due');
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/tabs/tabhome/review/${id}$`));
    await expect.poll(() => prompt(page), POLL).toBe('gehen');
    await expect.poll(() => counts(page), POLL).toBe('3 new · 0 learning · 0 due');
    // The heading names the set under review.
    await expect.poll(() => title(page), POLL).toBe('Review Verbs');
    // The gear is drawn dark: in the dark theme it is turned light, like the other screens' icons.
    const gearFilter = (scheme: 'light' | 'dark') =>
      page.emulateMedia({ colorScheme: scheme }).then(() =>
        review(page)
          .locator('.settings ion-icon')
          .evaluate((el) => getComputedStyle(el).filter),
      );
    expect(await gearFilter('dark')).toContain('invert(1)');
    // Light is asked for last, which leaves the page in the light scheme for the steps that
    // follow.
    expect(await gearFilter('light')).toBe('none');
    await expect.poll(async () => (await focused(page)).text, POLL).toBe('[show answer]');

    await reveal(page, 'to go');
    const waits = await review(page).locator('.grade-wait').allInnerTexts();
    // The count is checked first because the loop below would pass on an empty list.
    expect(waits).toHaveLength(4);
    // One decimal at most and a known unit: '<1m', '10m' and '2.5d' pass, '1.25d' and '10' do not.
    for (const w of waits) expect(w).toMatch(/^(<1m|\d+(\.\d)?(m|h|d|mo|y))$/);
    expect(await review(page).locator('.grade-name').allInnerTexts()).toEqual(['Again', 'Hard', 'Good', 'Easy']);
    await shots(page, `review-revealed-${runtime}`);
    // Both themes at both widths: nothing serious for axe.
    const found: string[] = [];
    await look(page, `review-${runtime}`, found);
    expect(found).toEqual([]);
    // The look through themes and widths must leave the focus on Good, where the reveal had put
    // it.
    await expect.poll(async () => (await focused(page)).text, POLL).toMatch(/^Good/);

    await page.keyboard.press('1'); // Again
    await expect.poll(() => prompt(page), POLL).toBe('sehen');
    // The card graded Again moves from new to learning, so 3 and 0 become 2 and 1. The next new
    // card is shown before it returns.
    await expect.poll(() => counts(page), POLL).toBe('2 new · 1 learning · 0 due');
    await reveal(page, 'to see');
    // The number keys follow the order of the grade names checked above, so 4 is Easy. An Easy
    // card leaves the sitting at once: it lowers new and adds nothing to learning.
    await page.keyboard.press('4');
    await expect.poll(() => prompt(page), POLL).toBe('essen');
    await reveal(page, 'to eat');
    await page.keyboard.press('4');
    // The card answered Again comes back in the same sitting.
    await expect.poll(() => prompt(page), POLL).toBe('gehen');
    await expect.poll(() => counts(page), POLL).toBe('0 new · 1 learning · 0 due');

    // Z takes the last grade back: that card shows again, its answer hidden, the counts as they were.
    await page.keyboard.press('z');
    await expect.poll(() => prompt(page), POLL).toBe('essen');
    // Taking back Easy on 'essen' raises new from 0 to 1; 'gehen' stays the one card in learning,
    // so an undo touches just the last grade.
    await expect.poll(() => counts(page), POLL).toBe('1 new · 1 learning · 0 due');
    await expect.poll(() => review(page).locator('.answer').count(), POLL).toBe(0);
    await reveal(page, 'to eat');
    await page.keyboard.press('4');
    await expect.poll(() => prompt(page), POLL).toBe('gehen');
    await reveal(page, 'to go');
    await page.keyboard.press('4');

    const done = review(page).locator('.done');
    await done.getByRole('heading', { name: 'Nothing due' }).waitFor();
    // The day and time depend on when the test runs, so any wording passes between the fixed parts
    // of the sentence.
    await expect.poll(() => done.locator('.next-due').innerText(), POLL).toMatch(/^The next card is due (today|tomorrow|.+) at .+\.$/);
    // The grade buttons are gone with the last card, so the focus has to land on the heading for
    // keyboard use to go on.
    await expect.poll(async () => (await focused(page)).text, POLL).toBe('Nothing due');
    expect(await done.getByRole('button').allInnerTexts()).toEqual(['STUDY', 'QUIZ']);
    await shots(page, `review-done-${runtime}`);

    // A second visit finds nothing due: the grades were stored, not just shown.
    await tabTo(page, '"‹ Sets"', (f) => f.screen === 'app-review' && f.field === 'back', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/tabs\/tabhome$/);
    await expect.poll(() => home.locator('.due-line').innerText(), POLL).toBe('0 cards due today');
    await expect.poll(() => home.locator('.set-due').innerText(), POLL).toBe('0 due');
    await tabTo(page, 'the review of all sets', (f) => f.text === 'REVIEW');
    await page.keyboard.press('Enter');
    // The pattern ends right after 'review': without a set id in the address, the review covers
    // all sets.
    await page.waitForURL(/\/tabs\/tabhome\/review$/);
    await review(page).getByRole('heading', { name: 'Nothing due' }).waitFor();
    await expect.poll(() => title(page), POLL).toBe('Review All sets');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a quiz answer is recorded as a review of its card: right as Good, wrong as Again', async () => {
    const context = await newDevice(app.browser);
    const cards = ['one', 'two', 'three', 'four'].map((w, i) => ({ text: `Q${i + 1}`, answer: w }));
    // With shuffling off the cards come as Q1 to Q4, which the fixed order of log entries and
    // weights at the end relies on.
    const id = await seedSet(context, app.server.url, { name: 'Words', quizShuffle: false, cards });
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const home = shown(page, 'app-home');
    await expect.poll(() => home.locator('.set-due').innerText(), POLL).toBe('4 due');

    // The quiz starts by pointer (its chooser is the quiz's own); the answers go by keys.
    await home.locator('button', { hasText: 'QUIZ' }).click();
    await page.locator('app-quiztype').getByText('Multiple Choice').click();
    await page.waitForURL(new RegExp(`/tabs/tabhome/quiz/multi/${id}$`));
    const quiz = shown(page, 'app-quiz');
    // Right, wrong, right, wrong: by tap, then by the option's number key, in turn.
    for (let n = 1; n <= 4; n++) {
      // Waiting for the card's number keeps the loop from reading the question just answered a
      // second time.
      await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 4`);
      const q = (await quiz.locator('.prompt .c-text').innerText()).trim();
      const answer = cards.find((c) => c.text === q)!.answer;
      const options = (await quiz.locator('.option-text').allInnerTexts()).map((t) => t.trim());
      // Odd cards get the right option, even ones the first wrong option. On card 2 that is the
      // first option other than 'two'.
      const pick = n % 2 ? options.indexOf(answer) : options.findIndex((o) => o !== answer);
      // The same parity picks the input: a tap for odd cards, a key for even ones. The keys count
      // from 1, so index 0 is key '1'.
      if (n % 2) await quiz.locator('.option-text').nth(pick).click();
      else await page.keyboard.press(String(pick + 1));
    }
    await quiz.locator('app-quizresult').waitFor();

    // Every quizzed card has left "new": each is in its first steps now.
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await home.locator('.set-due').click();
    await page.waitForURL(new RegExp(`/tabs/tabhome/review/${id}$`));
    // Good on a new card leaves it in learning just as Again does, unlike the Easy of the first
    // test, so right and wrong answers both count among the 4.
    await expect.poll(() => counts(page), POLL).toBe('0 new · 4 learning · 0 due');

    await review(page).getByRole('button', { name: 'Review settings' }).click();
    const settings = shown(page, 'app-review-settings');
    await expect
      .poll(() => settings.locator('[data-test=log]').innerText(), POLL)
      .toBe('Your review log holds 4 reviews: 4 from quizzes, 0 brought in.');
    await shots(page, `review-settings-${runtime}`);
    const found: string[] = [];
    await look(page, `review-settings-${runtime}`, found);
    expect(found).toEqual([]);

    // The desired retention moves by the keyboard; the workload it implies follows, and it is kept.
    const workloadLine = /^About \d+ reviews a day in the first year, at 20 new cards a day\.$/;
    await expect.poll(() => settings.locator('[data-test=workload]').innerText(), POLL).toMatch(workloadLine);
    // Read before the retention moves, as the figure the new one must differ from.
    const workload = await settings.locator('[data-test=workload]').innerText();
    await tabTo(page, 'the desired retention', (f) => f.field === 'retention');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => settings.locator('[data-test=retention-value]').innerText(), POLL).toBe('95 %');
    // The simulation is seeded: the figure for 95 % is the one Node gets.
    const at95 = Math.round(estimateDailyReviews({ ...DEFAULT_SCHEDULER_PARAMS }, 0.95));
    await expect
      .poll(() => settings.locator('[data-test=workload]').innerText(), POLL)
      .toBe(`About ${at95} reviews a day in the first year, at 20 new cards a day.`);
    // The space after the number stops a partial match: 'About 12' would also be found in 'About
    // 120 reviews'.
    expect(workload).not.toContain(`About ${at95} `);
    // The reload must wait for this, or it could cut the save short and bring back the old value.
    await expect.poll(() => settings.locator('[data-test=status]').innerText(), POLL).toBe('Saved.');
    await page.reload();
    await expect.poll(() => shown(page, 'app-review-settings').locator('[data-test=retention-value]').innerText(), POLL).toBe('95 %');
    // The way back leads to the review that opened the settings, this set's, even after a reload.
    await shown(page, 'app-review-settings').getByRole('button', { name: 'Review', exact: true }).click();
    await page.waitForURL(new RegExp(`/tabs/tabhome/review/${id}$`));
    await expect.poll(() => title(page), POLL).toBe('Review Words');
    await expect.poll(() => counts(page), POLL).toBe('0 new · 4 learning · 0 due');
    if (runtime === 'plain') {
      const parts = (await readPlainKey<string[]>(page, 'reviewlog')) ?? [];
      // The 'reviewlog' key lists the keys of the log's parts. Promise.all keeps their order
      // however the reads finish, so the flattened log stays in sequence. A part that reads as
      // null stays in the list, and the comparison below then fails instead of throwing.
      const log = (await Promise.all(parts.map((p) => readPlainKey<{ source: string; rating: number; cardId: string }[]>(page, p)))).flat();
      // Ratings are numbered like the grade keys: 3 is Good, 1 is Again.
      expect(log.map((e) => [e?.source, e?.rating])).toEqual([
        ['quiz', 3],
        ['quiz', 1],
        ['quiz', 3],
        ['quiz', 1],
      ]);
    }
    // The quiz's own weights are as before: 2 for right, 1 for wrong.
    if (runtime === 'plain') {
      const stored = (await readPlainKey<{ correct_count: number }[]>(page, id + '-cards')) ?? [];
      expect(stored.map((c) => c.correct_count)).toEqual([2, 1, 2, 1]);
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
