import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Runtime, newDevice, openApp, pageErrors, screenshot, POLL } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet } from '../testing/e2e/seed';
import { shown } from '../testing/e2e/study-fixtures';
import { focused } from '../testing/e2e/a11y-look';

const cards = Array.from({ length: 4 }, (_, i) => ({ text: `Q${i + 1}`, answer: `A${i + 1}` }));
const answers = new Map(cards.map((c) => [c.text, c.answer]));

const chooser = (page: Page) => page.locator('app-quiztype :popover-open .sheet');
const focusText = async (page: Page) => {
  const f = await focused(page);
  return `${f.screen}: ${f.text}`;
};

/** In the page: QUIZ tapped, then the chooser's `choice` in the frame after it is drawn, as a bench tap does. */
function quickChoice(page: Page, choice: string): Promise<void> {
  return page.evaluate((label) => {
    const quiz = document.querySelector<HTMLElement>('app-home:not(.ion-page-hidden) button.quiz');
    if (!quiz) throw new Error('No QUIZ button shown');
    quiz.click();
    const entry = [...document.querySelectorAll<HTMLElement>('app-quiztype :popover-open .choice')].find((el) =>
      el.textContent?.includes(label),
    );
    if (!entry) throw new Error('The chooser did not open with the tap');
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => entry.click();
      channel.port2.postMessage(null);
    });
  }, choice);
}

describe.each(['device', 'plain'] as Runtime[])('the quiz-type chooser in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it('opens with its first entry focused, keeps the keys among its entries, closes on Esc and on a tap beside it, and holds "?" back', async () => {
    const context = await newDevice(app.browser);
    const seeding = await context.newPage();
    await createSet(seeding, app.server.url, { name: 'Chooser', cards });
    await seeding.close();
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const quizButton = shown(page, 'app-home').locator('li', { hasText: 'Chooser' }).locator('button', { hasText: 'QUIZ' });
    // The day's due cards come after the rows and move them down: the rows stand still after.
    await shown(page, 'app-home').locator('.due-line').waitFor();

    await quizButton.click();
    await chooser(page).getByText('Quiz Mode:').waitFor();
    expect(await chooser(page).getAttribute('aria-label')).toBe('Quiz type');
    expect(await chooser(page).locator('.choice').allInnerTexts()).toEqual(['Multiple Choice', 'Type-in Answer']);
    await expect.poll(() => focusText(page), POLL).toBe('app-quiztype: Multiple Choice');
    // It stands just below the QUIZ tapped, from its left edge or moved left to stay inside the window.
    const [sheet, button] = [(await chooser(page).boundingBox())!, (await quizButton.boundingBox())!];
    expect(Math.round(sheet.y)).toBe(Math.round(button.y + button.height));
    expect(sheet.x).toBeLessThanOrEqual(button.x + 1);
    expect(sheet.x + sheet.width).toBeGreaterThan(button.x + button.width / 2);
    for (const [key, entry] of [
      ['ArrowDown', 'Type-in Answer'],
      ['ArrowDown', 'Type-in Answer'],
      ['ArrowUp', 'Multiple Choice'],
      ['End', 'Type-in Answer'],
      ['Home', 'Multiple Choice'],
      // Tab goes round its entries, never to the page behind it.
      ['Tab', 'Type-in Answer'],
      ['Tab', 'Multiple Choice'],
      ['Shift+Tab', 'Type-in Answer'],
      ['Home', 'Multiple Choice'],
    ]) {
      await page.keyboard.press(key);
      expect(await focusText(page), key).toBe(`app-quiztype: ${entry}`);
    }
    // The list of keys waits while the chooser is open; Esc closes it and gives the focus back,
    // also after a tap on its heading took the focus from its entries.
    await page.keyboard.press('?');
    expect(await page.locator('app-shortcut-sheet dialog[open]').count()).toBe(0);
    await chooser(page).getByText('Quiz Mode:').click();
    expect(await focusText(page)).not.toContain('app-quiztype');
    await page.keyboard.press('Escape');
    await chooser(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusText(page), POLL).toBe('app-home: QUIZ');

    // A tap beside it (on the empty list below: without the chooser it does nothing) closes it.
    await quizButton.click();
    await chooser(page).waitFor();
    const box = (await chooser(page).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height + 60);
    await chooser(page).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/tabs\/tabhome$/);

    // Enter on the second entry starts a type-in quiz, its answer box focused.
    await quizButton.click();
    await chooser(page).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/tabs\/tabhome\/quiz\/typein\/[^/]+$/);
    await expect.poll(() => focused(page).then((f) => f.screen + ' ' + f.tag), POLL).toBe('app-quiz input');
    expect(await page.locator('app-quiztype :popover-open').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('chosen in the frame after it shows, it is gone: the first option takes the tap and the quiz keys and "?" work', async () => {
    const context = await newDevice(app.browser);
    const seeding = await context.newPage();
    await createSet(seeding, app.server.url, { name: 'Quick', cards });
    await seeding.close();
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const quiz = shown(page, 'app-quiz');
    for (let round = 0; round < 6; round++) {
      await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
      await shown(page, 'app-home').locator('button.quiz').waitFor();
      // The last round's quiz leaves after the home list shows: until it has, it would stand in for the new one.
      await page.locator('app-quiz').waitFor({ state: 'detached' });
      await quickChoice(page, 'Multiple Choice');
      await expect.poll(() => quiz.locator('.run-count').textContent(), POLL).toBe('CARD 1 / 4');
      await quiz.locator('.option').first().waitFor();
      expect(await page.locator('app-quiztype :popover-open').count()).toBe(0);
      // What a tap at the middle of each option hits is that option, not a chooser left over it
      // (else what it hits, to tell what covers it).
      const hits = () =>
        quiz.locator('.option').evaluateAll((options) =>
          options.map((o) => {
            const r = o.getBoundingClientRect();
            const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            if (o.contains(hit)) return true;
            const path: string[] = [];
            for (let e = hit; e && path.length < 5; e = e.parentElement) path.push([e.tagName, ...e.classList].join('.'));
            return `${Math.round(r.x)},${Math.round(r.y)} in ${innerWidth}x${innerHeight}: ${path.join(' < ') || 'nothing'}`;
          }),
        );
      const first = await hits();
      if (!first.every((h) => h === true)) console.log(`round ${round}: the options were covered at first`, first);
      await expect.poll(hits, POLL).toEqual([true, true, true, true]);
      // "?" lists the quiz's keys, and a number key answers once the list is closed.
      await page.keyboard.press('?');
      const sheet = page.locator('app-shortcut-sheet dialog[open]');
      await sheet.getByText('Choose the answer with that number').waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      const prompt = (await quiz.locator('.prompt .c-text').textContent())!.trim();
      const options = (await quiz.locator('.option-text').allTextContents()).map((t) => t.trim());
      await page.keyboard.press(String(options.indexOf(answers.get(prompt)!) + 1));
      await quiz.locator('.option.correct').waitFor();
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])('opened before the due counts push the rows down, it moves down with its QUIZ (%o)', async (viewport) => {
    const context = await app.browser.newContext({ viewport });
    const seeding = await context.newPage();
    await createSet(seeding, app.server.url, { name: 'Early', cards });
    await seeding.close();
    // QUIZ tapped as soon as the rows are drawn, before anything else runs: the due counts come later.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const quiz = document.querySelector<HTMLElement>('app-home button.quiz');
        if (!quiz) return;
        observer.disconnect();
        (window as unknown as { dueAtTap: boolean }).dueAtTap = !!document.querySelector('app-home .due-line');
        quiz.click();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const quizButton = shown(page, 'app-home').locator('li', { hasText: 'Early' }).locator('button', { hasText: 'QUIZ' });
    await chooser(page).getByText('Quiz Mode:').waitFor();
    await shown(page, 'app-home').locator('.due-line').waitFor();
    expect(await page.evaluate(() => (window as unknown as { dueAtTap: boolean }).dueAtTap)).toBe(false);
    // Just below the QUIZ tapped, where that stands now.
    const gap = async () => {
      const [sheet, button] = [(await chooser(page).boundingBox())!, (await quizButton.boundingBox())!];
      return Math.round(sheet.y) - Math.round(button.y + button.height);
    };
    await expect.poll(gap, POLL).toBe(0);
    const [sheet, button] = [(await chooser(page).boundingBox())!, (await quizButton.boundingBox())!];
    expect(sheet.x).toBeLessThanOrEqual(button.x + 1);
    expect(sheet.x + sheet.width).toBeGreaterThan(button.x + button.width / 2);
    await screenshot(page, `quiz-chooser-after-due-${viewport.width}-${runtime}`);
    // Still the chooser of that set: its first choice starts the quiz.
    await chooser(page).getByText('Multiple Choice').click();
    await expect.poll(() => shown(page, 'app-quiz').locator('.run-count').textContent(), POLL).toBe('CARD 1 / 4');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // The plain runtime keeps its sets in the key-value store: no statement is posted anywhere.
  it.skipIf(runtime === 'plain')('starts the quiz read when the finger touches QUIZ, before it lifts, and takes that read', async () => {
    const context = await newDevice(app.browser);
    // The statements the page posts to its database worker, as they are posted.
    await context.addInitScript(() => {
      const posted: string[] = ((window as unknown as { posted: string[] }).posted = []);
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: StructuredSerializeOptions) {
        const sql = (message as { sql?: unknown } | null)?.sql;
        if (typeof sql === 'string') posted.push(sql);
        return post.call(this, message, options);
      } as typeof post;
    });
    const seeding = await context.newPage();
    await createSet(seeding, app.server.url, { name: 'Press', cards });
    await seeding.close();
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const quizButton = shown(page, 'app-home').locator('li', { hasText: 'Press' }).locator('button', { hasText: 'QUIZ' });
    await shown(page, 'app-home').locator('.due-line').waitFor();
    const quizReads = () =>
      page.evaluate(() => (window as unknown as { posted: string[] }).posted.filter((sql) => sql.includes('correct_count ASC')).length);
    expect(await quizReads()).toBe(0);

    const box = (await quizButton.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(quizReads, POLL).toBe(1);
    expect(await page.locator('app-quiztype :popover-open').count()).toBe(0);
    // The click as the finger lifts opens the chooser on the read already under way.
    await page.mouse.up();
    await chooser(page).getByText('Quiz Mode:').waitFor();
    await chooser(page).getByText('Multiple Choice').click();
    await expect.poll(() => shown(page, 'app-quiz').locator('.run-count').textContent(), POLL).toBe('CARD 1 / 4');
    expect(await quizReads()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
