/*
 * Walks one device through the CREATE and STUDY tabs in a single long test and hands the page to
 * look or lookInTurn at each stop, together with one shared array, found. The order matters: the
 * set and the four cards made under CREATE are what the study run and both quizzes under STUDY
 * work on later. Findings do not stop the walk where the test itself is concerned; the array is
 * compared with an empty one at the end, so a failing run can list what several screens gave.
 */
import { describe, expect, it } from 'vitest';
import { expectShownToast, newDevice, openApp, pageErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { fillCardForm, screen } from '../testing/e2e/seed';
import { answerAlert, cardList, menuEntry, waitForCount } from '../testing/e2e/create-steps';
import { look, lookInTurn } from '../testing/e2e/a11y-look';

/**
 * The texts and the answers are all different: the quiz steps look an answer up by its text and
 * click the option that reads exactly so. The first card alone has a subtext and notes, and its
 * form is the one looked at, so those fields are filled there.
 */
const cards = [
  { text: 'France', answer: 'Paris', subtext: 'Europe', notes: 'On the Seine' },
  { text: 'Japan', answer: 'Tokyo' },
  { text: 'Peru', answer: 'Lima' },
  { text: 'Kenya', answer: 'Nairobi' },
];

describe('every screen of the STUDY and CREATE tabs, in both themes and at both widths', () => {
  const app = serveApp('device');

  it('has no serious or critical accessibility finding', async () => {
    const found: string[] = [];
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    // The first start's notice comes and goes before anything is looked at.
    await expectShownToast(page, 'Mnemix tables created: 1.5');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    const home = screen(page, 'app-home');
    await home.getByText('No Mnemix sets found.', { exact: false }).waitFor();
    await look(page, 'home-empty', found);

    // CREATE: the set form, with its further settings open and a quiz timer set.
    await page.locator('ion-tab-button', { hasText: 'CREATE' }).click();
    const form = screen(page, 'app-quizform');
    await form.locator('[data-test=quizname] input').waitFor();
    await look(page, 'set-form', found);
    await form.locator('[data-test=quizname] input').fill('Capitals');
    await form.locator('ion-radio.quiz-color-blue').click();
    await form.getByText('More Settings').click();
    const knob = form.locator('[data-test=quizTimer] .range-knob-handle');
    await knob.focus();
    for (let i = 0; i < 15; i++) await knob.press('ArrowRight');
    await look(page, 'set-form-more', found);
    await form.getByText('Save Card Set').click();
    // The pattern asks for one more path segment after cards/, so it waits for the saved set's own
    // screen: /tabs/tabmanage/cards/abc passes, while the bare /tabs/tabmanage/cards/ does not.
    await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);

    // The first set earns a badge.
    const badge = page.locator('app-badge-alert');
    await badge.getByText('BADGE EARNED!').waitFor();
    await look(page, 'badge-alert', found);
    await badge.locator('ion-button', { hasText: 'Close' }).click();
    // The alert has to be out of the page before the next look, or the empty card list would be
    // examined with the alert still over it.
    await badge.waitFor({ state: 'detached' });
    await waitForCount(page, '0 Cards');
    await look(page, 'cards-empty', found);

    for (let i = 0; i < cards.length; i++) {
      await cardList(page).getByText('+ ADD CARD').click();
      const cardForm = screen(page, 'app-cardform');
      await fillCardForm(cardForm, cards[i]);
      if (i === 0) await look(page, 'card-form', found);
      await cardForm.getByText('Save Card', { exact: true }).click();
      // Waiting for the count holds the loop until the card is saved and listed, so the next ADD
      // CARD click meets a settled list. The label has a singular: i = 0 waits for "1 Card", i = 1
      // for "2 Cards".
      await waitForCount(page, `${i + 1} Card${i ? 's' : ''}`);
    }
    await look(page, 'cards', found);
    await cardList(page).locator('[data-test=card-row]').first().locator('[data-test=card-menu]').click();
    await page.locator('app-menu-popover ion-item').first().waitFor();
    await look(page, 'card-menu', found);
    await page.keyboard.press('Escape');
    // The card menu and the set menu are both found by the same app-menu-popover selector. If the
    // first were still closing, the wait for the second could be met by the old one's items.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await cardList(page).locator('[data-test=set-menu]').click();
    await page.locator('app-menu-popover ion-item').first().waitFor();
    await look(page, 'set-menu', found);
    await menuEntry(page, 'Delete').click();
    await page.locator('ion-alert').waitFor();
    await look(page, 'alert', found);
    // Cancel, because the set is still needed for the whole STUDY half below.
    await answerAlert(page, 'Delete Card Set', 'Cancel');

    // STUDY: the home list, the quiz chooser, study and both quizzes with their results.
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    const set = home.locator('li', { hasText: 'Capitals' });
    await set.waitFor();
    await look(page, 'home', found);

    await set.locator('button', { hasText: 'STUDY' }).click();
    const study = screen(page, 'app-study');
    await expect.poll(() => study.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 4');
    await look(page, 'study', found);
    await study.getByText('[show answer]').click();
    await study.locator('.answer .c-study').first().waitFor();
    await look(page, 'study-answer', found);
    // Card 1 is already on screen, so the presses for n = 2, 3 and 4 lead to those cards. The
    // press for n = 5 leaves the last card and opens the end screen, which has no card count to
    // wait for.
    for (let n = 2; n <= 5; n++) {
      await study.getByText('NEXT >').click();
      if (n <= 4) await expect.poll(() => study.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 4`);
    }
    await study.locator('app-quizresult').getByText('End of Study Cards').waitFor();
    await look(page, 'study-end', found);

    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    // The set locator is resolved anew at each use, so it finds the row again after the study run
    // has been left.
    await set.locator('button', { hasText: 'QUIZ' }).click();
    await page.locator('app-quiztype').getByText('Multiple Choice').waitFor();
    await look(page, 'quiz-chooser', found);
    await page.locator('app-quiztype').getByText('Multiple Choice').click();
    const quiz = screen(page, 'app-quiz');
    await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 4');
    await look(page, 'quiz-multi', found);

    // An answer is marked for a moment only: each theme and width is looked at on an answer of its
    // own, in a new run once the cards run out.
    const answers = new Map(cards.map((c) => [c.text, c.answer]));
    // The number of the card that the next cardReady step expects, shared by the helpers below. It
    // goes from 1 to 5, where 5 means that the four cards are used up; again sets it back to 1.
    let n = 1;
    const again = async (type: string) => {
      await quiz.locator('app-quizresult').getByText('Try a Quiz Again').click();
      await page.locator('app-quiztype').getByText(type).click();
      n = 1;
    };
    // Returns a step that waits for card n with no mark left on it, then counts on. Without the
    // second wait, the mark of the previous answer could be taken for that of the new one. With n
    // at 5 it starts a new run first, waits for "CARD 1 / 4" and leaves n at 2.
    const cardReady = (type: string) => async () => {
      if (n > 4) await again(type);
      await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 4`);
      await expect.poll(() => quiz.locator('.option.correct, .option.wrong, .typein.wrong').count(), POLL).toBe(0);
      n++;
    };
    // Reads the prompt on screen and looks its answer up, so it does not depend on the order in
    // which the quiz deals the cards.
    const answerRight = async () => {
      const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
      await quiz.locator('.option-text').getByText(answers.get(prompt)!, { exact: true }).click();
    };
    const multi = { next: cardReady('Multiple Choice'), act: answerRight };
    await lookInTurn(page, 'quiz-multi-marked', found, multi, quiz.locator('.option.correct'));
    // Answers whatever lookInTurn left of the run, since the results come after the last card.
    // With n at 3, cards 3 and 4 are answered here; with n at 5 nothing is left to do.
    while (n <= 4) {
      await multi.next();
      await multi.act();
    }
    await quiz.locator('app-quizresult').getByText('Quiz Results:').waitFor();
    await look(page, 'quiz-results', found);

    const typein = {
      next: cardReady('Type-in Answer'),
      act: async () => {
        // No card has this answer, so the typed text is marked wrong whichever card is up.
        await quiz.locator('ion-input input').fill('not this');
        await quiz.locator('ion-input input').press('Enter');
      },
    };
    // The button that again presses stands on the results screen, so the multiple-choice run has
    // to be finished before this.
    await again('Type-in Answer');
    await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 4');
    await look(page, 'quiz-typein', found);
    await lookInTurn(page, 'quiz-typein-wrong', found, typein, quiz.locator('.typein.wrong'));

    console.log(`axe: ${found.length} serious or critical findings`);
    // Comparing with an empty array, not a length with 0, makes a failure print the findings
    // themselves.
    expect(found).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
