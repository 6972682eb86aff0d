// Steps of the CREATE tab's journeys, shared by its e2e tests.
import { Locator, Page } from 'playwright-core';
import { screenshot } from './harness';
import { openPopover, screen } from './seed';

export const cardList = (page: Page) => screen(page, 'app-cards');
export const rows = (page: Page) => cardList(page).locator('[data-test=card-row]');

/** The texts of the shown rows, as "n. text". */
export async function rowTexts(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.num')?.textContent?.trim()} ${el.querySelector('.text')?.textContent?.trim()}`),
  );
}

/** Opens row n's card menu (n from 1) and picks an entry. */
export async function cardMenu(page: Page, n: number, entry: string): Promise<void> {
  await rows(page)
    .nth(n - 1)
    .locator('[data-test=card-menu]')
    .click();
  await menuEntry(page, entry).click();
}

export function menuEntry(page: Page, label: string): Locator {
  return openPopover(page)
    .locator('app-menu-popover ion-item')
    .filter({ has: page.getByText(label, { exact: true }) });
}

/** The labels the open menu offers. */
export async function menuLabels(page: Page): Promise<string[]> {
  await openPopover(page).locator('app-menu-popover ion-item').first().waitFor();
  return openPopover(page).locator('app-menu-popover ion-label').allInnerTexts();
}

export async function setMenu(page: Page, entry: string): Promise<void> {
  await cardList(page).locator('[data-test=set-menu]').click();
  await menuEntry(page, entry).click();
}

/** Presses a button of the alert on screen; the alert's header must match. */
export async function answerAlert(page: Page, header: string, button: string): Promise<string> {
  const alert = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').innerText()).trim();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

export async function waitForCount(page: Page, text: string): Promise<void> {
  await cardList(page)
    .locator('[data-test=card-count]', { hasText: new RegExp(`^${text}$`) })
    .waitFor();
}

/** A screenshot once page transitions and overlays have finished moving (spinners keep going). */
export async function stillShot(page: Page, name: string): Promise<void> {
  // Two frames first: an overlay's animation starts a frame after its content is there.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => {
    const moving = (a: Animation) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity;
    // Overlays animate inside their shadow roots, which the document's list leaves out.
    const inShadows = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')].flatMap((o) =>
      [...(o.shadowRoot?.querySelectorAll('*') ?? [])].flatMap((el) => el.getAnimations()),
    );
    return ![...document.getAnimations(), ...inShadows].some(moving);
  });
  await screenshot(page, name);
}
