/*
 * Measures the layout of the home, study and card list screens by comparing the boxes of elements
 * with the window and with one another. One set of four cards is made and then seen at three
 * window sizes: phone for touch targets, desktop for column width and pop-overs, half a phone for
 * zoom. The helpers run their measuring code inside the browser and bring back plain strings and
 * numbers, which the asserts then print when something is off. The steps share one page, so an
 * open menu or alert has to be closed before the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { newDevice, openApp, pageErrors, screenshot } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, screen } from '../testing/e2e/seed';
import { answerAlert, cardList, menuEntry } from '../testing/e2e/create-steps';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** The controls on screen (outside hidden pages) lower than 44 px, as "label: height". */
async function smallTargets(page: Page): Promise<string[]> {
  // This function runs in the browser: it can use nothing from this module, and what it returns
  // has to be plain data, hence strings and not elements.
  return page.evaluate(() => {
    const selector =
      'button, a[href], ion-button, ion-item[button], ion-tab-button, ion-radio, ion-toggle, ion-checkbox, input[type=checkbox]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // closest tests the element itself and its ancestors, so a page kept in the document but
      // hidden drops out with everything in it.
      if (el.closest('.ion-page-hidden, [aria-hidden=true]')) continue;
      // Buttons inside Ionic's own components are measured as the component.
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-item, ion-tab-button')) continue;
      const r = el.getBoundingClientRect();
      // Controls that are not rendered have an empty box and would otherwise be reported with a
      // height of 0.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of slack for fractional layout: 43.5 passes, 43.4 is reported and printed as
      // 43. Width is not judged. The label falls back from the text to the aria-label and then to
      // the class name.
      if (r.height < 44 - 0.5)
        small.push(`${(el.innerText || el.getAttribute('aria-label') || el.className).trim().slice(0, 30)}: ${Math.round(r.height)}`);
    }
    return small;
  });
}

/** Where the open pop-over's content lies against the window. */
async function expectPopoverInside(page: Page, name: string, dialog?: Locator): Promise<void> {
  // A dialog that is passed in is measured as soon as it is visible. Without one, the last
  // ion-popover is taken, after its animations are over.
  const { inside, box } = dialog ? await boxInside(dialog) : await popoverInside(page);
  // Taken before the assert, so a failure leaves a picture behind.
  await screenshot(page, `layout-${name}`);
  expect(inside, `${name} at ${box.join(', ')}`).toBe(true);
}

async function popoverInside(page: Page): Promise<{ inside: boolean; box: number[] }> {
  const content = page.locator('ion-popover').last().locator('.popover-content');
  await content.waitFor();
  // A box read while the pop-over is still opening could be smaller or elsewhere. The query goes
  // through shadowRoot by hand because querySelectorAll, unlike a Playwright locator, stops at
  // shadow roots.
  await page.waitForFunction(() => {
    const el = [...document.querySelectorAll('ion-popover')].pop()?.shadowRoot?.querySelector('.popover-content');
    // With no animations left the list is empty and every is true, so a pop-over that does not
    // animate counts as settled.
    return !!el && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  });
  return boxInside(content);
}

/**
 * Touching the edge is allowed: a right side of 1280 in a 1280 px window is inside. Rounding is
 * for the message alone, so 1280.4 fails although it prints as 1280.
 */
async function boxInside(content: Locator): Promise<{ inside: boolean; box: number[] }> {
  await content.waitFor();
  return content.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
      box: [r.left, r.top, r.right, r.bottom].map(Math.round),
    };
  });
}

describe('the layout of the STUDY and CREATE screens', () => {
  const app = serveApp('device');

  it('pop-overs inside the window on a desktop, one content width, 44 px targets, labels whole at 200 %, alert texts as written', async () => {
    const context = await newDevice(app.browser);
    const page = await openApp(context, app.server.url, '/tabs/tabhome');
    const cards = Array.from({ length: 4 }, (_, i) => ({ text: `Q${i + 1}`, answer: `A${i + 1}` }));
    await createSet(page, app.server.url, { name: 'Layout Set', color: 'green', cards });

    // Touch targets on a phone: the card list, then the home list and a study card.
    await page.setViewportSize(PHONE);
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    const home = screen(page, 'app-home');
    await home.locator('li', { hasText: 'Layout Set' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await home.locator('li', { hasText: 'Layout Set' }).locator('button', { hasText: 'STUDY' }).click();
    await screen(page, 'app-study').locator('.run-count').waitFor();
    expect(await smallTargets(page)).toEqual([]);

    // On a desktop: the same content width on the home list and the card list, menus inside the window.
    await page.setViewportSize(DESKTOP);
    // The STUDY tab still holds the study screen from the step before; pressing it again brings
    // back the home list.
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    const setCard = home.locator('li', { hasText: 'Layout Set' });
    await setCard.waitFor();
    const homeWidth = (await setCard.boundingBox())!.width;
    await setCard.locator('button', { hasText: 'QUIZ' }).click();
    // :popover-open matches while the browser shows the element as a popover. Once closed, the
    // locator finds nothing, which is why the wait for detached works below.
    const chooser = page.locator('app-quiztype :popover-open .sheet');
    await expectPopoverInside(page, 'quiz-chooser', chooser);
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });

    await setCard.locator('button', { hasText: 'EDIT' }).click();
    await cardList(page).locator('[data-test=card-row]').first().waitFor();
    const listWidth = (await cardList(page).locator('.head').boundingBox())!.width;
    expect(Math.abs(listWidth - homeWidth)).toBeLessThanOrEqual(2);
    await cardList(page).locator('[data-test=set-menu]').click();
    await expectPopoverInside(page, 'set-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The last row lies lowest, so its menu has the least room beneath it.
    await cardList(page).locator('[data-test=card-row]').last().locator('[data-test=card-menu]').click();
    await expectPopoverInside(page, 'card-menu');

    // Alert buttons show their texts as written.
    await menuEntry(page, 'Delete').click();
    const alertButtons = page.locator('ion-alert .alert-button');
    await alertButtons.first().waitFor();
    // Inner text is the text as rendered, so a style that sets capitals would turn "Yes" into
    // "YES" and fail here, where textContent would not notice.
    expect(await alertButtons.allInnerTexts()).toEqual(['Cancel', 'Yes']);
    await answerAlert(page, 'Delete Card', 'Cancel');

    // 200 % zoom on a phone: a window half as wide in CSS pixels; the tab labels are whole.
    await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 });
    // A label counts as cut when its text is wider than its box, when it sticks out of its tab, or
    // when the tab sticks out of the window. At 195 px of width the tabs have to share half the
    // phone's room. The texts are returned so that a failure names the labels.
    const cut = await page.locator('ion-tab-button ion-label').evaluateAll((labels) =>
      labels
        .filter((l) => {
          const r = l.getBoundingClientRect();
          const tab = l.closest('ion-tab-button')!.getBoundingClientRect();
          return (
            l.scrollWidth > l.clientWidth + 1 ||
            r.left < tab.left - 1 ||
            r.right > tab.right + 1 ||
            tab.left < 0 ||
            tab.right > innerWidth + 1
          );
        })
        .map((l) => l.textContent),
    );
    await screenshot(page, 'layout-zoom-200');
    expect(cut).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
