import { Location } from '@angular/common';
import { ChangeDetectorRef, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { afterNextFrame, whenIdle } from '../../services/after-paint';
import type { CardFormOpening } from '../cardform/cardform.page';

/** Above the router's own step back (0), below a dialog's (100): the form over the list goes first. */
const FORM_BACK_PRIORITY = 50;

export interface FormOverListHooks {
  /** The list's scroll container, kept where it is while the form covers the list. */
  scroller(): Promise<HTMLElement> | undefined;
  /** The form no longer covers the list: the list brings itself up to date. */
  uncovered(): void;
  /** The list is shown without the form; `shown`: it is still the screen shown (else another opens). */
  shown(shown: boolean): void;
}

/**
 * The card form shown over the card list (ADD CARD, a row's Add Before or Edit) instead of as a
 * screen of its own: the list stays laid out and drawn under it, so a save only adds its row and
 * uncovers the list. The form's address is shown meanwhile, as one step in the history, so that
 * the way back, a reload or another tab taking over find the form where it was; the device's back
 * button closes it too. Made in the list's injection context.
 */
export class FormOverList {
  /** The form made over the list, until it is removed. */
  readonly opening = signal<CardFormOpening | null>(null);
  /** Whether it covers the list: closing hides the form at once; it is removed once the page is idle. */
  readonly covers = signal(false);
  private address = '';
  private backButton?: { unsubscribe(): void };
  /** A step back in the history asked for and not yet taken: a new form's address waits for it. */
  private steppingBack = false;
  /** Where the covered list was scrolled to, kept whatever the focus does (see `coveredFocus`). */
  private coveredAt?: { scroller: HTMLElement; top: number };
  private destroyed = false;
  private readonly location = inject(Location);
  private readonly platform = inject(Platform);
  private readonly changes = inject(ChangeDetectorRef);

  constructor(private readonly hooks: FormOverListHooks) {
    inject(Router)
      .events.pipe(takeUntilDestroyed())
      .subscribe((e) => {
        // Another screen opens: the form goes at once, unsaved, since the screen that opens takes
        // the page's change detection away from the list.
        if (!(e instanceof NavigationStart) || !this.close()) return;
        this.remove();
        this.hooks.shown(false);
      });
    // The browser's way back from the form's address closes it; the list stays where it was.
    const history = this.location.subscribe(() => this.historyMoved());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      history.unsubscribe();
      this.backButton?.unsubscribe();
    });
  }

  open(opening: CardFormOpening, address: string): void {
    // One still going away is removed first, so that the new one starts afresh.
    if (this.opening()) this.remove();
    this.address = address;
    if (!this.steppingBack) this.location.go(address);
    void this.hooks.scroller()?.then((scroller) => (this.coveredAt = { scroller, top: scroller.scrollTop }));
    this.opening.set(opening);
    this.covers.set(true);
    this.backButton = this.platform.backButton.subscribeWithPriority(FORM_BACK_PRIORITY, () => void this.done());
  }

  /**
   * The form is done (saved, or left by its way back): false when none covered the list. The
   * list is brought up to date at once, so that the next frame shows it. The step back from the
   * form's address waits until that frame is drawn: a step in the history costs the browser
   * several milliseconds on the page's thread (on a busy machine tens, waiting on its other
   * processes), which would otherwise hold up that frame.
   */
  done(): boolean {
    if (!this.close()) return false;
    this.changes.detectChanges();
    const address = this.address;
    if (this.location.path() === address) {
      this.steppingBack = true;
      afterNextFrame(() => {
        // The app stopped meanwhile (another tab took the device over): the address stays as the
        // page is left, where a take-back reopens it. Another screen opened: no step back is due.
        if (this.destroyed) return;
        if (this.location.path() === address) this.location.back();
        else this.steppingBack = false;
      });
    }
    return true;
  }

  /**
   * The covered list stays focusable (making it inert would restyle every row twice), so the
   * focus passes it by, the list kept where it was: Shift+Tab out of the form goes on to the tab
   * bar, as from any screen, and the focus coming from elsewhere goes into the form.
   */
  coveredFocus(event: FocusEvent, form: HTMLElement | null): void {
    if (!form || !this.covers()) return;
    if (this.coveredAt) this.coveredAt.scroller.scrollTop = this.coveredAt.top;
    const from = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    const tabs = document.querySelectorAll('ion-tab-bar ion-tab-button');
    const next =
      from && form.contains(from) ? tabs[tabs.length - 1]?.shadowRoot?.querySelector('a') : form.querySelector('[data-test=back]');
    if (next instanceof HTMLElement) next.focus();
    else (event.target as HTMLElement | null)?.blur();
  }

  private historyMoved(): void {
    if (this.steppingBack) {
      this.steppingBack = false;
      // A form opened before the step back was taken shows its address now.
      if (this.covers()) this.location.go(this.address);
      return;
    }
    if (this.location.path() !== this.address) this.close();
  }

  /**
   * Uncovers the list (the form hidden); once that is painted the list takes the focus, and the
   * form is removed when the page is idle. False when no form covered the list.
   */
  private close(): boolean {
    if (!this.covers()) return false;
    this.covers.set(false);
    this.coveredAt = undefined;
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    this.hooks.uncovered();
    const closing = this.opening();
    afterNextFrame(() => {
      if (this.opening() !== closing) return;
      this.hooks.shown(true);
      whenIdle(() => this.opening() === closing && this.remove());
    });
    return true;
  }

  private remove(): void {
    this.opening.set(null);
    this.changes.detectChanges();
  }
}
