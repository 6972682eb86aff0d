import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { newDevice, openApp, pageErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { screen } from '../testing/e2e/seed';
import { waitForCount } from '../testing/e2e/create-steps';

/** Moves take 200 ms and answers 800 ms more; a loaded machine needs longer than the default second. */
const POLL = { timeout: 10_000 };

interface Focused { tag: string; text: string; screen: string; field: string }

/** What has the keyboard focus, looked for through the components' shadow roots. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    let host: Element | null = el;
    while (host && host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
    const screenEl = host?.closest('app-home, app-study, app-quiz, app-quizform, app-cards, app-cardform, app-quiztype, app-badge-alert, ion-tab-bar');
    return {
      tag: (host?.tagName ?? '').toLowerCase(),
      text: ((host as HTMLElement | null)?.innerText ?? '').trim().replace(/\s+/g, ' '),
      screen: (screenEl?.tagName ?? '').toLowerCase(),
      field: host?.closest('[data-test]')?.getAttribute('data-test') ?? '',
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is where `want` says; fails after `max` presses. */
async function tabTo(page: Page, what: string, want: (f: Focused) => boolean, key: 'Tab' | 'Shift+Tab' = 'Tab', max = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    if (want(f)) return;
    seen.push(`${f.screen}>${f.tag}:${f.text.slice(0, 20)}`);
  }
  throw new Error(`${key} never reached ${what}; it went through: ${seen.join(' | ')}`);
}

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
