import { Locator, Page } from 'playwright-core';
import { OFF_SCREEN, markPages } from './harness';

/** A set to create through the app's own screens. */
export interface SeedSet {
  name: string;
  /** "blue" or "quiz-color-blue"; white when absent. */
  color?: string;
  cards: { text: string; answer: string; subtext?: string; notes?: string }[];
  /** Seconds per card, 0 to 30 in steps of 2. */
  quizTimer?: number;
  /** Cards per quiz, 10 to 50 in steps of 5. */
  quizLimit?: number;
  switchtext?: boolean;
  quizShuffle?: boolean;
  studyShuffle?: boolean;
}

/**
 * The screen being shown. Ionic keeps the pages left behind in the DOM, hidden; a page being
 * left is still there, not yet hidden, for a moment after the next one shows (marked by
 * `markPages`), and a page about to enter is there, invisible, before it moves in.
 */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(${OFF_SCREEN}):not(:is(${OFF_SCREEN}) *)`);
}

/**
 * The pop-over on screen. A menu closed a moment ago may still be leaving, beside the next one
 * with the same entries; Ionic takes the pointer from a pop-over as it starts to close it.
 */
export function openPopover(page: Page): Locator {
  return page.locator('ion-popover:not(.overlay-hidden, [style*="pointer-events: none"])');
}

const handled = new WeakSet<Page>();

/**
 * Badge-earned alerts open by themselves when a count passes a threshold (the first set, the
 * tenth card, ...). From the first call on, this page closes them whenever one stands in the
 * way of an action.
 */
export async function closeBadgeAlerts(page: Page): Promise<void> {
  if (handled.has(page)) return;
  handled.add(page);
  await page.addLocatorHandler(page.locator('app-badge-alert ion-button', { hasText: 'Close' }), async (close) => {
    await close.click();
  });
}

/**
 * Creates a set through the set form, then adds its cards one by one through the card form,
 * exactly as a user would, in either runtime. Answers the new set's id. Ends on the set's card
 * list with every card shown.
 */
export async function createSet(page: Page, baseUrl: string, set: SeedSet): Promise<string> {
  await closeBadgeAlerts(page);
  await markPages(page.context());
  await page.goto(baseUrl + '/tabs/tabmanage/quiz');
  const form = screen(page, 'app-quizform');
  const name = form.locator('[data-test=quizname] input');
  await name.waitFor();
  await name.fill(set.name);
  const color = set.color ? (set.color.startsWith('quiz-color-') ? set.color : 'quiz-color-' + set.color) : '';
  if (color) await form.locator(`ion-radio.${color}`).click();
  if (set.switchtext) await setToggle(form.locator('ion-toggle', { hasText: 'Switch Text & Answer' }), true);

  const more =
    set.studyShuffle !== undefined || set.quizShuffle !== undefined || set.quizTimer !== undefined || set.quizLimit !== undefined;
  if (more) {
    await form.getByText('More Settings').click();
    if (set.studyShuffle !== undefined)
      await setToggle(form.locator('ion-toggle', { hasText: 'Shuffle Study mode cards' }), set.studyShuffle);
    if (set.quizShuffle !== undefined) await setToggle(form.locator('ion-toggle', { hasText: 'Shuffle Quiz mode cards' }), set.quizShuffle);
    if (set.quizTimer !== undefined) await setRange(form.locator('[data-test=quizTimer]'), 0, 2, set.quizTimer);
    if (set.quizLimit !== undefined) await setRange(form.locator('[data-test=quizLimit]'), 30, 5, set.quizLimit);
  }

  await form.getByText('Save Card Set').click();
  await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  const list = screen(page, 'app-cards');
  await list.locator('[data-test=card-count]').waitFor();

  for (let i = 0; i < set.cards.length; i++) {
    await addCard(page, set.cards[i]);
    await list.locator('[data-test=card-count]', { hasText: new RegExp(`^${i + 1} Cards?$`) }).waitFor();
  }
  return id;
}

/** On a card list: "+ ADD CARD", fill the card form, "Save Card", back on the list. */
export async function addCard(page: Page, card: SeedSet['cards'][number], addBefore?: number): Promise<void> {
  const list = screen(page, 'app-cards');
  if (addBefore === undefined) {
    await list.getByText('+ ADD CARD').click();
  } else {
    await list
      .locator('[data-test=card-row]')
      .nth(addBefore - 1)
      .locator('[data-test=card-menu]')
      .click();
    await openPopover(page).locator('app-menu-popover ion-item', { hasText: 'Add Before' }).click();
  }
  const form = screen(page, 'app-cardform');
  await fillCardForm(form, card);
  await form.getByText('Save Card', { exact: true }).click();
  await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);
}

/** Fills the card form's fields; the optional ones only when given. */
export async function fillCardForm(form: Locator, card: Partial<SeedSet['cards'][number]>): Promise<void> {
  const text = form.locator('[data-test=c_text] textarea');
  await text.waitFor();
  if (card.text !== undefined) await text.fill(card.text);
  if (card.answer !== undefined) await form.locator('[data-test=c_correct] textarea').fill(card.answer);
  if (card.subtext || card.notes) {
    await form.getByText('Advanced Fields').click();
    if (card.subtext) await form.locator('[data-test=c_subtext] input').fill(card.subtext);
    if (card.notes) await form.locator('[data-test=c_substudy] textarea').fill(card.notes);
  }
}

async function setToggle(toggle: Locator, on: boolean): Promise<void> {
  const checked = (await toggle.getAttribute('aria-checked')) === 'true' || (await toggle.evaluate((t) => (t as HTMLInputElement).checked));
  if (checked !== on) await toggle.click();
}

/** Moves a slider by its arrow keys, one step at a time, as a keyboard user does. */
async function setRange(range: Locator, from: number, step: number, to: number): Promise<void> {
  const knob = range.locator('.range-knob-handle');
  await knob.focus();
  const steps = Math.round((to - from) / step);
  for (let i = 0; i < Math.abs(steps); i++) await knob.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
  await range.evaluate((r, v) => {
    if ((r as HTMLInputElement & { value: number }).value !== v)
      throw new Error(`slider at ${(r as never as { value: number }).value}, not ${v}`);
  }, to);
}
