import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { POLL, Runtime, newDevice, pageErrors, watchErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet } from '../testing/e2e/seed';
import { shown } from '../testing/e2e/study-fixtures';
import { focused, look, tabTo } from '../testing/e2e/a11y-look';
import { accountPage, newMember, register } from '../testing/e2e/account-steps';

/**
 * Bar pixels the chart drew on the given day (0 the first of the chart's days, `days` of them),
 * as a share of the plot's height: its canvas read back in the middle of that day's bar, in the
 * theme's accent colour.
 */
function barHeight(page: Page, section: string, day: number, days: number): Promise<number> {
  return page.evaluate(
    ({ section, day, days }) => {
      const root = document.querySelector(`app-progress:not(.ion-page-hidden) section[data-test=${section}]`)!;
      const canvas = root.querySelector('canvas')!;
      const over = root.querySelector('.u-over')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const hex = getComputedStyle(root).getPropertyValue('--ion-color-primary').trim();
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      // Bars stand at the start of their day and fill 70 % of it: look at 35 % in.
      const x = Math.round((over.left - box.left + (over.width * (day + 0.35)) / days) * scale);
      const top = Math.round((over.top - box.top) * scale);
      const height = Math.round(over.height * scale);
      const px = canvas.getContext('2d')!.getImageData(x, top, 1, height).data;
      let hits = 0;
      for (let i = 0; i < px.length; i += 4) if (want.every((c, k) => Math.abs(px[i + k] - c) <= 10) && px[i + 3] > 200) hits++;
      return hits / height;
    },
    { section, day, days },
  );
}

describe.each(['device', 'plain'] as Runtime[])('the progress screen in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  it("shows the day's reviews in its chart and its table, reached and read by keyboard only", async () => {
    const context = await newDevice(app.browser);
    const page = await context.newPage();
    watchErrors(page);
    await createSet(page, app.server.url, {
      name: 'Rivers',
      cards: [
        { text: 'Longest in Africa', answer: 'Nile' },
        { text: 'Through Vienna', answer: 'Danube' },
        { text: 'Through Cairo', answer: 'Nile delta' },
      ],
    });
    await page.goto(app.server.url + '/tabs/tabhome');
    const home = shown(page, 'app-home');
    await home.locator('.due-line').waitFor();

    // Review all three new cards by keyboard: to REVIEW, then Space and 4 (Easy, which sends a
    // new card out of today's reviews at once) for each.
    await tabTo(page, 'the review button', (f) => f.screen === 'app-home' && f.text === 'REVIEW');
    await page.keyboard.press('Enter');
    const review = shown(page, 'app-review');
    for (let i = 0; i < 3; i++) {
      await review.locator('.show-answer').waitFor();
      await page.keyboard.press(' ');
      await review.locator('.grades').waitFor();
      await page.keyboard.press('4');
    }
    await review.getByRole('heading', { name: 'Nothing due' }).waitFor();

    // Back on the home list, on to the progress screen.
    await tabTo(page, '"‹ Sets"', (f) => f.screen === 'app-review' && f.field === 'back');
    await page.keyboard.press('Enter');
    await expect.poll(() => home.locator('.due-line').innerText(), POLL).toBe('0 cards due today');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `/work/shots/review-optimizer/home-${runtime}-390-${scheme}.png` }).catch(() => undefined);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await tabTo(page, 'the progress button', (f) => f.screen === 'app-home' && f.text === 'PROGRESS');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/tabs\/tabhome\/progress$/);
    const progress = shown(page, 'app-progress');
    await expect.poll(() => progress.locator('[data-test=today]').innerText(), POLL).toBe('3 reviews');
    expect(await progress.locator('[data-test=streak]').innerText()).toBe('1 day');

    // The chart of the past 30 days: today's bar (the last) stands, yesterday has none.
    await progress.locator('section[data-test=recent] canvas').waitFor();
    await expect.poll(() => barHeight(page, 'recent', 29, 30), POLL).toBeGreaterThan(0.5);
    expect(await barHeight(page, 'recent', 28, 30)).toBe(0);

    // Its table, for screen readers from the start, is shown on screen by its button.
    const table = progress.locator('#recent-table');
    const height = () => table.evaluate((t) => t.getBoundingClientRect().height);
    const firstRow = () => table.locator('tbody tr').first().innerText();
    const todayText = await page.evaluate(() =>
      new Date().toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }),
    );
    expect((await firstRow()).split(/\s+/).join(' ')).toBe(`${todayText} 3`.split(/\s+/).join(' '));
    expect(await height()).toBeLessThanOrEqual(1);
    await tabTo(
      page,
      'the table button of reviews per day',
      (f) => f.screen === 'app-progress' && f.text === 'Show table' && f.field === 'recent',
    );
    await page.keyboard.press('Enter');
    await expect.poll(height, POLL).toBeGreaterThan(100);
    expect((await focused(page)).text).toBe('Hide table');
    expect(await progress.locator('section[data-test=recent] .table-toggle').getAttribute('aria-expanded')).toBe('true');

    // The calendar's table has the one day, and the set's three cards are young now.
    expect(await progress.locator('#calendar-table tbody tr').count()).toBe(1);
    const setRow = (await progress.locator('table.sets tbody tr', { hasText: 'Rivers' }).innerText()).split(/\s+/).filter(Boolean);
    expect(setRow.slice(-4).map(Number)).toEqual([0, 0, 3, 0]);

    // Both themes at both widths: the chart is drawn in each theme's colour; no serious findings.
    const found: string[] = [];
    await look(page, `progress-${runtime}`, found);
    expect(found).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => barHeight(page, 'recent', 29, 30), POLL).toBeGreaterThan(0.5);

    // From ACCOUNT too, once signed in: its entry opens the same screen.
    await page.emulateMedia({ colorScheme: 'light' });
    await register(page, newMember('Progress'));
    const entry = accountPage(page).locator('button.entry', { hasText: 'Review Progress' });
    await entry.waitFor();
    await page.screenshot({ path: `/work/shots/review-optimizer/account-${runtime}-390.png` }).catch(() => undefined);
    await tabTo(page, 'the progress entry', (f) => f.screen === 'app-tabaccount' && f.text.startsWith('Review Progress'));
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/tabs\/tabhome\/progress$/);
    await expect.poll(() => shown(page, 'app-progress').locator('[data-test=today]').innerText(), POLL).toBe('3 reviews');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
