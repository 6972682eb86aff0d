// Steps of the MORE tab's journeys, shared by its e2e tests.
import { Page } from 'playwright-core';
import { stillShot } from './create-steps';

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE_SHOT = { width: 390, height: 844 };

/** Screenshots of what is on screen at phone and at desktop width, then back to the phone. */
export async function bothWidths(page: Page, name: string): Promise<void> {
  await page.setViewportSize(PHONE_SHOT);
  await stillShot(page, name + '-phone');
  await page.setViewportSize(DESKTOP);
  await stillShot(page, name + '-desktop');
  await page.setViewportSize(PHONE_SHOT);
}

/** Waits until no toast is left on screen, so that the next toast is known to be new. */
export async function noToasts(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10_000 });
}
