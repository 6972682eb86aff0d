import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Runtime, newDevice, openApp, pageErrors, POLL, shownToasts } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, screen } from '../testing/e2e/seed';
import { rowTexts, waitForCount } from '../testing/e2e/create-steps';
import { Focused, focused, tabTo } from '../testing/e2e/a11y-look';

const on = (screenTag: string, label: string) => (f: Focused) => f.screen === screenTag && f.text.toLowerCase() === label.toLowerCase();

/** The keyboard, counting every press besides typing text (a chord such as Ctrl+Enter is one press). */
class Keys {
  count = 0;
  private readonly steps: string[] = [];
  private counted = 0;
  constructor(private readonly page: Page) {}

  /** Notes the presses since the last step, for the printed account. */
  step(what: string): void {
    this.steps.push(`${what} ${this.count - this.counted}`);
    this.counted = this.count;
  }

  get account(): string {
    return this.steps.join(', ');
  }

  async press(key: string): Promise<void> {
    this.count++;
    await this.page.keyboard.press(key);
  }

  async tabTo(what: string, want: (f: Focused) => boolean, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
    if (want(await focused(this.page))) return;
    this.count += await tabTo(this.page, what, want, key);
  }
}

const focusIs = (page: Page, want: Partial<Focused>) => expect.poll(() => focused(page), POLL).toMatchObject(want);

describe.each(['device', 'plain'] as Runtime[])('the keyboard alone, in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('from an empty home screen: creates a set, adds three cards, studies, quizzes and reviews them in few key presses', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const keys = new Keys(page);
    const home = screen(page, 'app-home');
    await home.getByText('No Mnemix sets found.', { exact: false }).waitFor();

    // The tab bar is a navigation landmark; the empty list offers its own way to a first set.
    expect(await page.locator('nav[aria-label] ion-tab-bar').count()).toBe(1);
    await keys.tabTo('"Create a Set"', on('app-home', 'Create a Set'));
    await keys.press('Enter');

    // The set form puts the focus in its name field; Enter there saves.
    keys.step('to the set form');
    await focusIs(page, { screen: 'app-quizform', field: 'quizname', tag: 'input' });
    await page.keyboard.type('Keyboard Set');
    await keys.press('Enter');
    await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);

    // The first set's badge: a dialog that Escape closes; the focus then goes on to "+ ADD CARD".
    const badge = page.locator('app-badge-alert');
    await badge.getByText('BADGE EARNED!').waitFor();
    await keys.press('Escape');
    await badge.waitFor({ state: 'detached' });
    await waitForCount(page, '0 Cards');
    await focusIs(page, { screen: 'app-cards', text: '+ ADD CARD' });
    // The focus ring is drawn round the button's box: its text keeps clear of the ring on both sides.
    const inset = await page.evaluate(() => {
      const button = document.activeElement!;
      const range = document.createRange();
      range.selectNodeContents(button);
      const box = button.getBoundingClientRect();
      const text = range.getBoundingClientRect();
      return Math.min(text.left - box.left, box.right - text.right);
    });
    expect(inset).toBeGreaterThanOrEqual(4);
    keys.step('set saved');
    await keys.press('Enter');

    // Ctrl+Shift+Enter saves and stays for the next card; Ctrl+Enter saves the last and goes back.
    const cards = [
      ['Sun', 'Star'],
      ['Moon', 'Satellite'],
      ['Mars', 'Planet'],
    ];
    const form = screen(page, 'app-cardform');
    for (let i = 0; i < cards.length; i++) {
      await form.getByText('Add Card:', { exact: true }).waitFor();
      await focusIs(page, { screen: 'app-cardform', field: 'c_text', tag: 'textarea' });
      expect(await form.locator('[data-test=c_text] textarea').inputValue()).toBe('');
      await page.keyboard.type(cards[i][0]);
      await keys.press('Tab');
      await focusIs(page, { screen: 'app-cardform', field: 'c_correct' });
      await page.keyboard.type(cards[i][1]);
      await keys.press(i < cards.length - 1 ? 'Control+Shift+Enter' : 'Control+Enter');
      await expect.poll(async () => (await shownToasts(page)).filter((t) => t === 'Card added.').length, POLL).toBe(i + 1);
    }
    keys.step('three cards');
    await waitForCount(page, '3 Cards');
    expect(await rowTexts(page)).toEqual(['1. Sun', '2. Moon', '3. Mars']);
    await focusIs(page, { screen: 'app-cards', text: '+ ADD CARD' });

    // The card list's way back leads to the sets, where the focus is on the set's STUDY.
    await keys.tabTo('"‹ Sets"', (f) => f.screen === 'app-cards' && f.field === 'back', 'Shift+Tab');
    await keys.press('Enter');
    await home.locator('li', { hasText: 'Keyboard Set' }).waitFor();
    await focusIs(page, { screen: 'app-home', text: 'STUDY' });
    await keys.press('Enter');

    keys.step('to study');
    // Study: the focus starts on "[show answer]", moves to NEXT once the answer shows, and back.
    const study = screen(page, 'app-study');
    const answers = new Map(cards.map(([q, a]) => [q, a]));
    for (let n = 1; n <= 3; n++) {
      await expect.poll(() => study.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 3`);
      await focusIs(page, { screen: 'app-study', text: '[show answer]' });
      const prompt = (await study.locator('.prompt .c-text').textContent())!.trim();
      await keys.press('Enter');
      await study.locator('.answer .c-study', { hasText: answers.get(prompt)! }).waitFor();
      // The revealed answer is told to screen readers.
      await expect.poll(() => page.locator('.app-announcer[aria-live=polite]').textContent(), POLL).toBe(answers.get(prompt));
      await focusIs(page, { screen: 'app-study', text: 'NEXT >' });
      await keys.press('Enter');
    }
    await study.locator('app-quizresult').getByText('End of Study Cards').waitFor();
    await focusIs(page, { screen: 'app-study', text: 'Review Study Cards Again' });

    keys.step('study');
    await keys.tabTo('"Try a Quiz"', on('app-study', 'Try a Quiz'));
    await keys.press('Enter');
    await page.locator('app-quiztype').getByText('Multiple Choice').waitFor();
    // The chooser's first entry has the focus.
    await focusIs(page, { screen: 'app-quiztype', text: 'Multiple Choice' });
    await keys.press('Enter');

    keys.step('to the quiz');
    // Multiple choice: the focus is on the first answer; a number key chooses.
    const quiz = screen(page, 'app-quiz');
    for (let n = 1; n <= 3; n++) {
      await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 3`);
      await focusIs(page, { screen: 'app-quiz', tag: 'button' });
      const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
      const options = (await quiz.locator('.option .option-text').allTextContents()).map((t) => t.trim());
      await keys.press(String(options.indexOf(answers.get(prompt)!) + 1));
      await expect.poll(() => page.locator('.app-announcer').textContent(), POLL).toBe('Correct');
    }
    await quiz.locator('app-quizresult').getByText('You got 3 out of 3 correct.').waitFor();
    await focusIs(page, { screen: 'app-quiz', text: 'Review Study Cards' });

    keys.step('quiz');

    // Review: back to the sets, to the set's due cards; Space shows each answer, 4 grades it Easy.
    await keys.tabTo('"‹ Sets"', (f) => f.screen === 'app-quiz' && f.field === 'back', 'Shift+Tab');
    await keys.press('Enter');
    await focusIs(page, { screen: 'app-home', text: 'STUDY' });
    await keys.tabTo("the set's due cards", (f) => f.screen === 'app-home' && f.text === '3 due', 'Shift+Tab');
    await keys.press('Enter');
    const review = screen(page, 'app-review');
    for (let n = 3; n >= 1; n--) {
      // Studied and quizzed, the cards are being learnt.
      await review.locator('.count.learning', { hasText: `${n} learning` }).waitFor();
      await keys.press(' ');
      await review.locator('.grades').waitFor();
      await keys.press('4');
    }
    await review.getByText('Nothing due').waitFor();
    keys.step('review');
    console.log(`${runtime}: key presses besides typing, from an empty home to a finished review: ${keys.count} (${keys.account})`);
    expect(keys.count).toBeLessThan(49);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('"?" lists the keys of the screen in view; Esc closes the list and the focus is back where it was', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const set = Array.from({ length: 4 }, (_, i) => ({ text: `Q${i + 1}`, answer: `A${i + 1}` }));
    const id = await createSet(page, app.server.url, { name: 'Keys Set', cards: set });
    const sheet = page.locator('app-shortcut-sheet dialog');

    /** Opens the list with "?", answers its sections and their keys, closes it with Esc. */
    async function listed(): Promise<Record<string, string[]>> {
      const before = await focused(page);
      await page.keyboard.press('?');
      await sheet.getByRole('heading', { name: 'Keyboard shortcuts' }).waitFor();
      const sections = await sheet
        .locator('section')
        .evaluateAll((els) =>
          Object.fromEntries(
            els.map((el) => [
              el.querySelector('h3')!.textContent!.trim(),
              [...el.querySelectorAll('dt')].map((dt) => [...dt.querySelectorAll('kbd')].map((k) => k.textContent!.trim()).join(' ')),
            ]),
          ),
        );
      // The descriptions of every section line up in one column.
      const lefts = await sheet.locator('dd').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
      expect(new Set(lefts).size).toBe(1);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      await focusIs(page, { screen: before.screen, text: before.text });
      return sections;
    }

    const cases: { at: string; open: () => Promise<void>; want: Record<string, string[]> }[] = [
      {
        at: 'the card form',
        open: async () => {
          await screen(page, 'app-cards').getByText('+ ADD CARD').click();
          await screen(page, 'app-cardform').getByText('Add Card:', { exact: true }).waitFor();
          await focusIs(page, { screen: 'app-cardform', field: 'c_text', tag: 'textarea' });
          // Typed in a field, "?" is text, not the list.
          await page.keyboard.type('Why?');
          expect(await screen(page, 'app-cardform').locator('[data-test=c_text] textarea').inputValue()).toBe('Why?');
          expect(await sheet.isVisible()).toBe(false);
          await screen(page, 'app-cardform').locator('h2').click();
        },
        want: { 'Card form': ['Ctrl+Enter ⌘+Enter', 'Ctrl+Shift+Enter ⌘+Shift+Enter'] },
      },
      {
        at: 'study',
        open: async () => {
          await page.goto(app.server.url + '/tabs/tabhome');
          await screen(page, 'app-home').locator('li', { hasText: 'Keys Set' }).getByRole('button', { name: 'STUDY', exact: true }).click();
          await screen(page, 'app-study').locator('.run-count').waitFor();
          // The screen puts the focus on its first control as it opens: the list gives it back there.
          await focusIs(page, { screen: 'app-study', text: '[show answer]' });
        },
        want: { Study: ['Space Enter', '→', '←'] },
      },
      {
        at: 'a multiple-choice quiz',
        open: async () => {
          await page.goto(app.server.url + '/tabs/tabhome/quiz/multi/' + id);
          await screen(page, 'app-quiz').locator('.option').first().waitFor();
          await focusIs(page, { screen: 'app-quiz', tag: 'button' });
        },
        want: { Quiz: ['1–4'] },
      },
      {
        at: 'a type-in quiz',
        open: async () => {
          await page.goto(app.server.url + '/tabs/tabhome/quiz/typein/' + id);
          await screen(page, 'app-quiz').locator('.answer-field').waitFor();
          // Once the answer box has taken the focus, a tap on the header takes it away.
          await focusIs(page, { screen: 'app-quiz', tag: 'input' });
          await screen(page, 'app-quiz').locator('.run-header').click();
        },
        want: { Quiz: ['Enter'] },
      },
      {
        at: 'review',
        open: async () => {
          await page.goto(app.server.url + '/tabs/tabhome/review/' + id);
          await screen(page, 'app-review').locator('.show-answer').waitFor();
          await focusIs(page, { screen: 'app-review', text: '[show answer]' });
        },
        want: { Review: ['Space', '1 2 3 4', 'Z'] },
      },
    ];
    for (const c of cases) {
      await c.open();
      const sections = await listed();
      expect(sections, c.at).toEqual({ ...c.want, Everywhere: ['?', 'Tab Shift+Tab', 'Enter Space', 'Esc'] });
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
