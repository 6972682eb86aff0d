import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';

/** One entry of the shortcut sheet: the keys (each a key or a chord such as "Ctrl+Enter") and what they do. */
export interface Shortcut {
  keys: string[];
  does: string;
}

/** A screen's own keys, under its name. */
export interface ScreenKeys {
  screen: string;
  shortcuts: Shortcut[];
}

/** Keys that work on every screen. */
export const EVERYWHERE: ScreenKeys = {
  screen: 'Everywhere',
  shortcuts: [
    { keys: ['?'], does: 'Show the keys of the screen in view' },
    { keys: ['Tab', 'Shift+Tab'], does: 'Go to the next or the previous control' },
    { keys: ['Enter', 'Space'], does: 'Press the focused button' },
    { keys: ['Esc'], does: 'Close a dialog, a menu or this list' },
  ],
};

/**
 * The keys each shown screen offers, filled by the screens themselves (`screenKeys`), so that
 * the shortcut sheet lists those of the screen in view and a new screen only adds its own.
 */
@Injectable({ providedIn: 'root' })
export class ShortcutRegistry {
  private readonly screens = new Map<Element, () => ScreenKeys>();

  add(host: Element, keys: () => ScreenKeys): () => void {
    this.screens.set(host, keys);
    return () => {
      if (this.screens.get(host) === keys) this.screens.delete(host);
    };
  }

  /** The keys of the screens on the page shown now; a page kept in a tab's history is not shown. */
  inView(): ScreenKeys[] {
    const shown: ScreenKeys[] = [];
    for (const [host, keys] of this.screens) {
      if (!host.isConnected || host.closest('.ion-page-hidden, [aria-hidden=true]')) continue;
      if (host instanceof HTMLElement && typeof host.checkVisibility === 'function' && !host.checkVisibility()) continue;
      const list = keys();
      if (list.shortcuts.length) shown.push(list);
    }
    return shown;
  }
}

/** Registers the calling component's keys for as long as it lives (call where `inject` works). */
export function screenKeys(keys: () => ScreenKeys): void {
  const host = inject<ElementRef<Element>>(ElementRef).nativeElement;
  const remove = inject(ShortcutRegistry).add(host, keys);
  inject(DestroyRef).onDestroy(remove);
}
