// Looking at a screen for accessibility: both themes at both widths, screenshots and axe counts,
// touch-target sizes and where the keyboard focus is.
import { Locator, Page } from 'playwright-core';
import { OFF_SCREEN, screenshot } from './harness';
import { seriousFindings } from './axe';

export const WIDTHS = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };
const THEMES = ['light', 'dark'] as const;

/** Waits until overlays and page moves stand still (endless spinners and the quiz timer's ring left out). */
export async function still(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => {
    const moving = (a: Animation) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      if (target instanceof Element && target.closest('.timer')) return false;
      return a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity;
    };
    // Colour transitions inside the components' shadow roots count too (a theme change starts them).
    const inShadows = (root: Document | ShadowRoot): Animation[] =>
      [...root.querySelectorAll('*')].flatMap((el) =>
        el.shadowRoot
          ? [...el.shadowRoot.querySelectorAll('*').values()].flatMap((e) => e.getAnimations()).concat(inShadows(el.shadowRoot))
          : [],
      );
    return ![...document.getAnimations(), ...inShadows(document)].some(moving);
  });
}

interface Variant {
  theme: (typeof THEMES)[number];
  width: string;
  size: { width: number; height: number };
}
const VARIANTS: Variant[] = THEMES.flatMap((theme) => Object.entries(WIDTHS).map(([width, size]) => ({ theme, width, size })));

async function lookAs(page: Page, name: string, v: Variant, found: string[]): Promise<void> {
  await screenshot(page, `a11y-${name}-${v.width}-${v.theme}`);
  found.push(...(await seriousFindings(page, `${name} ${v.width} ${v.theme}`)));
}

async function setVariant(page: Page, v: Variant): Promise<void> {
  await page.emulateMedia({ colorScheme: v.theme });
  await page.setViewportSize(v.size);
  await still(page);
}

async function backToPhone(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(WIDTHS.phone);
}

/**
 * Looks at the screen as it is in both themes at both widths: a screenshot of each for a person
 * to look at, and an axe scan whose serious and critical findings are collected in `found`.
 */
export async function look(page: Page, name: string, found: string[]): Promise<void> {
  // Toasts and loading indicators go away by themselves, fading while they are scanned.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast, ion-loading').length === 0, undefined, { timeout: 20_000 });
  // The pointer leaves the button it pressed, and the press's ripple fades, so neither is scanned.
  await page.mouse.move(1, 1);
  await page.waitForFunction(() => {
    const ripples = (root: Document | ShadowRoot): boolean =>
      !!root.querySelector('.ripple-effect') || [...root.querySelectorAll('*')].some((el) => !!el.shadowRoot && ripples(el.shadowRoot));
    return !ripples(document);
  });
  for (const v of VARIANTS) {
    await setVariant(page, v);
    await lookAs(page, name, v, found);
  }
  await backToPhone(page);
}

/** Brings on a passing state: `next` waits for the screen to be ready for it, `act` brings it on. */
export interface Passing {
  next: () => Promise<void>;
  act: () => Promise<void>;
}

/**
 * Looks at a state that lasts a moment (an answer's feedback) in both themes at both widths: each
 * time the screen is ready (the next card), the theme and width are set, the state brought on and
 * looked at at once. A look that outlasted the state (`shown` gone by its end) is taken again on
 * the next card, up to `tries` in all.
 */
export async function lookInTurn(page: Page, name: string, found: string[], passing: Passing, shown: Locator, tries = 12): Promise<void> {
  const left = [...VARIANTS];
  for (let i = 0; i < tries && left.length; i++) {
    await passing.next();
    await setVariant(page, left[0]);
    await passing.act();
    await shown.waitFor();
    await page.mouse.move(1, 1);
    await lookAs(page, name, left[0], found);
    if (await shown.count()) left.shift();
  }
  await backToPhone(page);
  if (left.length) throw new Error(`${name} passed before it was looked at in ${left.map((v) => `${v.width} ${v.theme}`).join(', ')}`);
}

/** The controls on screen (outside hidden pages) lower than 44 px, as "screen label: height". */
export async function smallTargets(page: Page, name: string): Promise<string[]> {
  const small = await page.evaluate(() => {
    const selector =
      'button, a[href], ion-button, ion-item[button], ion-tab-button, ion-radio, ion-toggle, ion-checkbox, ion-select, ion-segment-button, input[type=checkbox]';
    const list: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('.ion-page-hidden, [aria-hidden=true]')) continue;
      // Buttons inside Ionic's own components are measured as the component.
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-item, ion-tab-button, ion-segment-button')) continue;
      // A link inside a line of text is sized by its text, as links in prose are.
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.height < 44 - 0.5)
        list.push(`${(el.innerText || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 30)}: ${Math.round(r.height)}`);
    }
    return list;
  });
  return small.map((s) => `${name} ${s}`);
}

/**
 * `screen`: the page, the tab bar, or in a pop-over or modal the component shown in it; `name`:
 * the field's name (or its test mark); `field`: the test mark of the closest marked element.
 */
export interface Focused {
  tag: string;
  text: string;
  screen: string;
  name: string;
  field: string;
}

/** What has the keyboard focus, looked for through the components' shadow roots. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    let host: Element | null = el;
    while (host && host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
    let screenEl = host?.closest('.ion-page, ion-tab-bar, ion-modal, ion-popover, dialog, [popover]') ?? null;
    // A dialog of the app's own is named by the component holding it.
    if (screenEl && (screenEl.tagName === 'DIALOG' || screenEl.hasAttribute('popover'))) {
      let holder = screenEl.parentElement;
      while (holder && !holder.tagName.startsWith('APP-')) holder = holder.parentElement;
      screenEl = holder ?? screenEl;
    } else if (screenEl && /^ION-(MODAL|POPOVER)$/.test(screenEl.tagName)) {
      let shown = host;
      while (shown && shown !== screenEl && !shown.tagName.startsWith('APP-')) shown = shown.parentElement;
      if (shown && shown !== screenEl) screenEl = shown;
    }
    const field = host?.closest('[data-test]')?.getAttribute('data-test') ?? '';
    return {
      tag: (host?.tagName ?? '').toLowerCase(),
      text: ((host as HTMLElement | null)?.innerText ?? '').trim().replace(/\s+/g, ' '),
      screen: (screenEl?.tagName ?? '').toLowerCase(),
      name: host?.closest('[name], [data-test]')?.getAttribute('name') ?? field,
      field,
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focus is where `want` says; fails after `max` presses.
 * Answers the number of presses it took.
 */
export async function tabTo(
  page: Page,
  what: string,
  want: (f: Focused) => boolean,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
  max = 40,
): Promise<number> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    if (want(f)) return i + 1;
    seen.push(`${f.screen}>${f.tag}:${f.text.slice(0, 20)}`);
  }
  throw new Error(`${key} never reached ${what}; it went through: ${seen.join(' | ')}`);
}

/** The width of the screen's content column, for checking one width across screens. */
export async function contentWidth(page: Page, selector: string): Promise<number> {
  const box = await page.locator(`${selector}:not(:is(${OFF_SCREEN}) *)`).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return Math.round(box.width);
}

/** The name of the open dialog (a modal or a pop-over): Ionic puts it on the dialog inside. */
export async function dialogName(page: Page, overlay: 'ion-modal' | 'ion-popover'): Promise<string> {
  return page
    .locator(overlay)
    .last()
    .evaluate((el) => {
      const dialog = el.shadowRoot?.querySelector('[role=dialog]') ?? el;
      const labelledBy = dialog.getAttribute('aria-labelledby');
      const byId = labelledBy ? (el.shadowRoot?.getElementById(labelledBy) ?? document.getElementById(labelledBy))?.textContent : '';
      return (dialog.getAttribute('aria-label') || byId || el.getAttribute('aria-label') || '').trim();
    });
}

/** Whether the open pop-over's content lies inside the window, once it stands still; its box when not. */
export async function popoverOutside(page: Page, name: string): Promise<string[]> {
  await page.locator('ion-popover').last().locator('.popover-content').waitFor();
  await still(page);
  const box = await page
    .locator('ion-popover')
    .last()
    .locator('.popover-content')
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
        box: [r.left, r.top, r.right, r.bottom].map(Math.round),
      };
    });
  return box.inside ? [] : [`${name} pop-over at ${box.box.join(', ')}`];
}
