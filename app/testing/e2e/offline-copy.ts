import { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the service worker controls the page and holds every one of these files. */
export async function waitUntilCached(page: Page, urls: string[]): Promise<void> {
  const held = () =>
    page.evaluate(async (list) => {
      if (!navigator.serviceWorker?.controller) return false;
      for (const url of list) if (!(await caches.match(url))) return false;
      return true;
    }, urls);
  await expect
    .poll(held, { timeout: 60_000, interval: 250, message: 'The service worker did not take in every file of the build' })
    .toBe(true);
}
