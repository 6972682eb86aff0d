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
 * made once with the tab shell and only shown and closed, both at once: a native modal dialog,
 * so it opens in the frame of the tap, keeps the focus inside while open, closes on Esc and on a
 * tap beside it, and is never left half-open over the quiz it starts.
 */
@Component({
  selector: 'app-quiztype',
  // The dialog's clicks and keys, handled as they come up from it.
  host: { '(click)': 'onClick($event)', '(keydown)': 'onKey($event)' },
  template: `
    <dialog #dialog aria-label="Quiz type">
      <p class="head">Quiz Mode:</p>
      <button type="button" class="choice" autofocus (click)="open('multi')">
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
    </dialog>
  `,
  styles: `
    dialog {
      position: fixed; inset: auto; margin: 0; padding: 0; width: 250px; max-width: calc(100vw - 24px); border: 0;
      border-radius: 4px; background: var(--app-surface); color: var(--app-text); font-family: var(--ion-font-family);
      box-shadow: 0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12);
    }
    dialog::backdrop { background: rgba(0, 0, 0, 0.32); }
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
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private readonly nav = inject(NavController);
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly readAhead = inject(ReadAhead);
  private quizid = '';
  /** 1 or "1" when the quiz opens under the address without the last "1"; see quizAddress. */
  private reload: unknown = '';

  constructor() {
    const chooser = inject(QuizChooser);
    chooser.attach(this);
    // Leaving the screen it was opened on (a link, the browser's back) closes it.
    const routing = inject(Router).events.subscribe((e) => e instanceof NavigationStart && this.close());
    inject(DestroyRef).onDestroy(() => {
      routing.unsubscribe();
      chooser.detach(this);
    });
  }

  /** Shows the chooser for a set, next to `trigger` (the control tapped), its first entry focused. */
  show(quizid: string, reload: unknown, trigger: Element | null): void {
    this.quizid = quizid;
    this.reload = reload;
    const dialog = this.dialog().nativeElement;
    if (!dialog.open) dialog.showModal();
    const { left, top } = chooserPlace(trigger?.getBoundingClientRect() ?? null, dialog.getBoundingClientRect(), {
      width: innerWidth,
      height: innerHeight,
    });
    dialog.style.left = left + 'px';
    dialog.style.top = top + 'px';
  }

  close(): void {
    const dialog = this.dialog().nativeElement;
    if (dialog.open) dialog.close();
  }

  open(type: QuizType): void {
    // The chooser goes at once; the quiz opens with its reads started by the tap.
    this.close();
    this.readAhead.start(quizReadKey(this.quizid), () => quizReads(this.app, this.sqlite, this.quizid));
    // Without a transition the quiz shows as soon as it is drawn: an animated one (even the
    // app's empty one) first waits for every component of both screens to be ready.
    void this.nav.navigateForward(quizAddress(type, this.quizid, this.reload), { animated: false });
  }

  /** A tap on the backdrop (the dialog itself, outside its entries) closes it. */
  onClick(e: MouseEvent): void {
    if (e.target === this.dialog().nativeElement) this.close();
  }

  /** Up and down arrows, Home and End move between the entries. */
  onKey(e: KeyboardEvent): void {
    const choices = [...this.dialog().nativeElement.querySelectorAll<HTMLElement>('.choice')];
    const at = choices.indexOf(document.activeElement as HTMLElement);
    const to = { ArrowDown: Math.min(at + 1, choices.length - 1), ArrowUp: Math.max(at - 1, 0), Home: 0, End: choices.length - 1 }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    choices[to].focus();
  }
}
