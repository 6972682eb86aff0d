import { Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { QuizType, quizAddress } from '../../services/addresses';
import { AppService } from '../../services/app.service';
import { ReadAhead } from '../../services/read-ahead';
import { SqliteService } from '../../services/sqlite.service';
import { quizReadKey, quizReads } from '../../services/screen-reads';
import { chooserPlace } from './chooser-place';
import { QuizChooser } from './quiz-chooser';

/**
 * "Quiz Mode:" — the small chooser that starts a multiple-choice or a type-in quiz on a set. It is
 * made once with the tab shell and only shown and hidden, both at once, so it opens in the frame
 * of the tap and is never left half-open over the quiz it starts. A pop-over of the platform's
 * own: the top layer, without making the page behind inert (a modal dialog's way, which on a
 * list of 1000 sets costs about 90 ms each way). A clear veil over the page takes the taps beside
 * it and closes it; it does not dim the page, as repainting the whole window under a tint holds
 * the next frame back. The keyboard stays among its entries, Esc closes it, and the focus goes
 * back to what opened it.
 */
@Component({
  selector: 'app-quiztype',
  // The veil's taps as they come up from it; the keys wherever the focus is while it is open.
  host: { '(click)': 'onClick($event)', '(document:keydown)': 'onKey($event)' },
  template: `
    <div #veil class="veil" popover="manual">
      <div #sheet class="sheet" role="dialog" aria-modal="true" aria-label="Quiz type">
        <p class="head">Quiz Mode:</p>
        <button type="button" class="choice" (click)="open('multi')">
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path d="M160 144h288M160 256h288M160 368h288" />
            <circle cx="80" cy="144" r="16" />
            <circle cx="80" cy="256" r="16" />
            <circle cx="80" cy="368" r="16" />
          </svg>
          <span>Multiple Choice</span>
        </button>
        <button type="button" class="choice" (click)="open('typein')">
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path d="M384 224v184a40 40 0 0 1-40 40H104a40 40 0 0 1-40-40V168a40 40 0 0 1 40-40h167.48" />
            <path
              class="solid"
              d="M459.94 53.25a16.06 16.06 0 0 0-23.22-.56L424.35 65a8 8 0 0 0 0 11.31l11.34 11.32a8 8 0 0 0 11.34 0l12.06-12c6.1-6.09 6.67-16.01.85-22.38M399.34 90 218.82 270.2a9 9 0 0 0-2.31 3.93L208.16 299a3.91 3.91 0 0 0 4.86 4.86l24.85-8.35a9 9 0 0 0 3.93-2.31L422 112.66a9 9 0 0 0 0-12.66l-9.95-10a9 9 0 0 0-12.71 0"
            />
          </svg>
          <span>Type-in Answer</span>
        </button>
      </div>
    </div>
  `,
  styles: `
    .veil { position: fixed; inset: 0; width: auto; height: auto; margin: 0; padding: 0; border: 0; overflow: hidden; background: transparent; }
    .sheet {
      position: absolute; width: 250px; max-width: calc(100vw - 24px); border-radius: 4px; background: var(--app-surface);
      color: var(--app-text); font-family: var(--ion-font-family);
      box-shadow: 0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12);
    }
    .head { margin: 0; padding: 20px 16px 12px; font-weight: 700; font-size: 1.05rem; }
    .choice {
      display: flex; align-items: center; width: 100%; min-height: 52px; padding: 0 16px; border: 0; background: none;
      color: inherit; font: inherit; font-size: 1.05rem; text-align: start; cursor: pointer;
    }
    .choice + .choice { border-top: 1px solid var(--app-line); }
    .choice:hover, .choice:focus-visible { background: var(--app-soft); }
    .choice:focus-visible { outline: 2px solid var(--ion-color-primary); outline-offset: -2px; }
    svg { flex: none; width: 24px; height: 24px; margin-inline-end: 32px; fill: none; stroke: var(--ion-color-primary); stroke-width: 32px; stroke-linecap: round; stroke-linejoin: round; }
    svg .solid { fill: var(--ion-color-primary); stroke: none; }
  `,
})
export class QuizTypeComponent {
  private readonly veil = viewChild.required<ElementRef<HTMLElement>>('veil');
  private readonly sheet = viewChild.required<ElementRef<HTMLElement>>('sheet');
  private readonly nav = inject(NavController);
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly readAhead = inject(ReadAhead);
  private quizid = '';
  /** 1 or "1" when the quiz opens under the address without the last "1"; see quizAddress. */
  private reload: unknown = '';
  /** What opened it, to give the focus back to when it closes without a choice. */
  private opener: HTMLElement | null = null;
  /** The control it stands next to, and where that and the window stood when it was last placed. */
  private trigger: Element | null = null;
  private placedBy = '';
  /**
   * While it is open, the page under it may still move (the home list's due counts come after its
   * rows and push them down): a change of size of the control or of any box around it moves the
   * control, and the sheet is placed again, in the same frame, before it is painted.
   */
  private readonly moves = new ResizeObserver(() => this.place());
  private shown = false;

  constructor() {
    const chooser = inject(QuizChooser);
    chooser.attach(this);
    // Leaving the screen it was opened on (a link, the browser's back) closes it.
    const routing = inject(Router).events.subscribe((e) => e instanceof NavigationStart && this.close());
    inject(DestroyRef).onDestroy(() => {
      routing.unsubscribe();
      chooser.detach(this);
      this.close();
    });
  }

  /** Shows the chooser for a set, next to `trigger` (the control tapped), its first entry focused. */
  show(quizid: string, reload: unknown, trigger: Element | null): void {
    this.quizid = quizid;
    this.reload = reload;
    // Both kinds of quiz read the same: the read starts with the tap on QUIZ (or already when
    // the finger touched it), while the person chooses.
    this.prepare(quizid);
    this.opener = trigger instanceof HTMLElement ? trigger : null;
    const veil = this.veil().nativeElement;
    if (!this.shown) {
      veil.showPopover();
      this.shown = true;
    }
    this.moves.disconnect();
    this.trigger = trigger;
    this.placedBy = '';
    this.place();
    // Their first reports come with the next frame's layout, which finds the control where it was: nothing to redo.
    for (let box = trigger; box; box = box.parentElement) this.moves.observe(box);
    this.choices()[0].focus();
  }

  /** Next to the control, unless it and the window stand as they stood when the sheet was last placed. */
  private place(): void {
    if (!this.shown) return;
    // A control taken off the page leaves the sheet where it is.
    if (this.placedBy && !this.trigger?.isConnected) return;
    const at = this.trigger?.getBoundingClientRect() ?? null;
    const view = { width: innerWidth, height: innerHeight };
    const by = `${at?.left} ${at?.top} ${at?.bottom} ${view.width} ${view.height}`;
    if (by === this.placedBy) return;
    this.placedBy = by;
    const sheet = this.sheet().nativeElement;
    const { left, top } = chooserPlace(at, sheet.getBoundingClientRect(), view);
    sheet.style.left = left + 'px';
    sheet.style.top = top + 'px';
  }

  prepare(quizid: string): void {
    this.readAhead.keep(quizReadKey(quizid), () => this.read(quizid));
  }

  /** Hides it; with `giveBack`, the focus goes back to what opened it. */
  close(giveBack = false): void {
    if (!this.shown) return;
    this.shown = false;
    this.moves.disconnect();
    this.trigger = null;
    this.veil().nativeElement.hidePopover();
    if (giveBack && this.opener?.isConnected) this.opener.focus();
    this.opener = null;
  }

  open(type: QuizType): void {
    // The chooser goes at once; the quiz opens with the reads started when it opened (again
    // when the person took long enough to choose for that read to be dropped before the quiz takes it).
    this.close();
    const quizid = this.quizid;
    this.readAhead.keep(quizReadKey(quizid), () => this.read(quizid));
    // Without a transition the quiz shows as soon as it is drawn: an animated one (even the
    // app's empty one) first waits for every component of both screens to be ready.
    void this.nav.navigateForward(quizAddress(type, quizid, this.reload), { animated: false });
  }

  private read(quizid: string) {
    return quizReads(this.app, this.sqlite, quizid);
  }

  private choices(): HTMLElement[] {
    return [...this.sheet().nativeElement.querySelectorAll<HTMLElement>('.choice')];
  }

  /** A tap on the veil, beside the sheet, closes it. */
  onClick(e: MouseEvent): void {
    if (e.target === this.veil().nativeElement) this.close(true);
  }

  /** Esc closes it; the arrows, Home and End move between the entries, and Tab stays among them. */
  onKey(e: KeyboardEvent): void {
    if (!this.shown) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      this.close(true);
      return;
    }
    const choices = this.choices();
    const at = choices.indexOf(document.activeElement as HTMLElement);
    const last = choices.length - 1;
    const tab = e.shiftKey ? (at <= 0 ? last : at - 1) : at === last ? 0 : at + 1;
    const to = { ArrowDown: Math.min(at + 1, last), ArrowUp: Math.max(at - 1, 0), Home: 0, End: last, Tab: tab }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    choices[to].focus();
  }
}
