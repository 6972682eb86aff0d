/**
 * Where the keyboard focus goes when what had it goes away (a dialog closed, a page changed, a
 * button replaced): a screen marks its first useful control with `data-first-stop`; without a
 * mark, its first control. Never the page body.
 */
type Focusable = HTMLElement & { setFocus?: () => Promise<void> };

const CONTROLS =
  'button:not([disabled]), a[href], input, textarea, ion-input, ion-textarea, ion-button:not([disabled]), ion-searchbar, ion-select';

/** The element with the focus, looked for through the components' shadow roots. */
export function deepActive(): Element | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** The screen shown in the tab shell now. */
export function shownPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

const hostOf = (el: Element): Element => {
  let host = el;
  while (host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
  return host;
};

/**
 * True when nothing useful has the focus: the body, an element gone, or one on a page not shown
 * (with `shown`, the page just shown: any other screen's element, a leaving one too).
 */
export function focusLost(shown?: Element | null): boolean {
  const el = deepActive();
  if (!el || el === document.body || el === document.documentElement) return true;
  const host = hostOf(el);
  if (!host.isConnected || host.closest('.ion-page-hidden') || (host instanceof HTMLElement && !host.checkVisibility())) return true;
  const page = host.closest('ion-tabs ion-router-outlet > .ion-page');
  return !!shown && !!page && page !== shown;
}

function usable(el: Element): el is Focusable {
  const host = hostOf(el);
  return (
    el instanceof HTMLElement && host.isConnected && el.checkVisibility() && !host.closest('.ion-page-hidden, [aria-hidden=true], [inert]')
  );
}

function focus(el: Focusable): void {
  if (el.setFocus) void el.setFocus();
  else el.focus();
}

/**
 * Focuses the first stop inside `root` (marked, else its first control) once it is drawn: the
 * screen may still be reading its records, so this looks again on the next frames for a while.
 * With `onlyIfLost`, it leaves the focus alone when something useful has it by then.
 */
export function focusFirstStop(root: ParentNode | null, { onlyIfLost = false, frames = 60, marked = false } = {}): void {
  const page = root instanceof Element ? root.closest('.ion-page') : null;
  const attempt = (left: number) => {
    if (onlyIfLost && !focusLost(page)) return;
    const scope = root ?? shownPage();
    // The marked stop may be drawn a few frames after the rest: any control only after a while.
    const anyControl = !marked && frames - left >= UNMARKED_AFTER;
    const candidates = scope
      ? [...scope.querySelectorAll('[data-first-stop]'), ...(anyControl ? scope.querySelectorAll(CONTROLS) : [])]
      : [];
    const target = candidates.find(usable);
    if (target) return focus(target);
    if (left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}

const UNMARKED_AFTER = 15;

/**
 * After the overlay `closed` went away: puts the focus back on `opener` when it is still shown,
 * else on the shown screen's first stop, unless something useful outside the overlay has it.
 */
export function restoreFocus(opener: Element | null, closed: Element): void {
  const el = deepActive();
  if (el && closed.contains(hostOf(el))) (el as HTMLElement).blur?.();
  if (!focusLost()) return;
  if (opener && opener !== document.body && usable(opener)) return focus(opener);
  focusFirstStop(null, { onlyIfLost: true });
}
