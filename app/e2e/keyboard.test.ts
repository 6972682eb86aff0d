import { describe, expect, it } from 'vitest';
import { newDevice, openApp, pageErrors, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { screen } from '../testing/e2e/seed';
import { waitForCount } from '../testing/e2e/create-steps';
import { Focused, focused, tabTo } from '../testing/e2e/a11y-look';

const button = (screenTag: string, label: string) => (f: Focused) => f.screen === screenTag && f.text.toLowerCase() === label.toLowerCase();

describe('the keyboard alone', () => {
  const app = serveApp('device');

  it('from an empty home screen: creates a set, adds three cards, studies and quizzes them', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    await screen(page, 'app-home').getByText('No Mnemix sets found.', { exact: false }).waitFor();

    // The tab bar is a navigation landmark, reached by Tab.
    expect(await page.locator('nav[aria-label] ion-tab-bar').count()).toBe(1);
    await tabTo(page, 'the CREATE tab', (f) => f.screen === 'ion-tab-bar' && f.text === 'CREATE');
    await page.keyboard.press('Enter');

    // The set form puts the focus in its first field.
    await expect.poll(() => focused(page), POLL).toMatchObject({ screen: 'app-quizform', field: 'quizname', tag: 'input' });
    await page.keyboard.type('Keyboard Set');
    await tabTo(page, '"Save Card Set"', button('app-quizform', 'Save Card Set'));
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);

    // The first set's badge: a dialog that Escape closes.
    const badge = page.locator('app-badge-alert');
    await badge.getByText('BADGE EARNED!').waitFor();
    await page.keyboard.press('Escape');
    await badge.waitFor({ state: 'detached' });
    await waitForCount(page, '0 Cards');

    const cards = [['Sun', 'Star'], ['Moon', 'Satellite'], ['Mars', 'Planet']];
    for (let i = 0; i < cards.length; i++) {
      await tabTo(page, '"+ ADD CARD"', button('app-cards', '+ ADD CARD'));
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), POLL).toMatchObject({ screen: 'app-cardform', field: 'c_text', tag: 'textarea' });
      await page.keyboard.type(cards[i][0]);
      await tabTo(page, 'the answer field', (f) => f.screen === 'app-cardform' && f.field === 'c_correct');
      await page.keyboard.type(cards[i][1]);
      await tabTo(page, '"Save Card"', button('app-cardform', 'Save Card'));
      await page.keyboard.press('Enter');
      await waitForCount(page, `${i + 1} Card${i ? 's' : ''}`);
    }

    // Back up to the tab bar, and to the set's STUDY button.
    await tabTo(page, 'the STUDY tab', (f) => f.screen === 'ion-tab-bar' && f.text === 'STUDY', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await screen(page, 'app-home').locator('li', { hasText: 'Keyboard Set' }).waitFor();
    await tabTo(page, "the set's STUDY button", button('app-home', 'STUDY'));
    await page.keyboard.press('Enter');

    const study = screen(page, 'app-study');
    const answers = new Map(cards.map(([q, a]) => [q, a]));
    for (let n = 1; n <= 3; n++) {
      await expect.poll(() => study.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 3`);
      const prompt = (await study.locator('.prompt .c-text').textContent())!.trim();
      await page.keyboard.press(' ');
      await study.locator('.answer .c-study', { hasText: answers.get(prompt)! }).waitFor();
      // The revealed answer is told to screen readers.
      await expect.poll(() => page.locator('.app-announcer[aria-live=polite]').textContent(), POLL).toBe(answers.get(prompt));
      await page.keyboard.press(' ');
    }
    await study.locator('app-quizresult').getByText('End of Study Cards').waitFor();

    await tabTo(page, '"Try a Quiz"', button('app-study', 'Try a Quiz'));
    await page.keyboard.press('Enter');
    await page.locator('app-quiztype').getByText('Type-in Answer').waitFor();
    await tabTo(page, '"Type-in Answer"', button('app-quiztype', 'Type-in Answer'));
    await page.keyboard.press('Enter');

    const quiz = screen(page, 'app-quiz');
    for (let n = 1; n <= 3; n++) {
      await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe(`CARD ${n} / 3`);
      const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
      // Each card puts the focus in the answer box.
      await expect.poll(() => focused(page), POLL).toMatchObject({ screen: 'app-quiz', tag: 'input' });
      await page.keyboard.type(answers.get(prompt)!);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.app-announcer').textContent(), POLL).toBe('Correct');
    }
    await quiz.locator('app-quizresult').getByText('You got 3 out of 3 correct.').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
