import { Injectable } from '@angular/core';

/** What the tab shell's chooser does (QuizTypeComponent, made once with the shell). */
export interface ChooserView {
  show(quizid: string, reload: unknown, trigger: Element | null): void;
  /** Starts the quiz's reads, ahead of `show` for the same set. */
  prepare(quizid: string): void;
}

/** Opens the quiz-type chooser next to the control that was tapped. */
@Injectable({ providedIn: 'root' })
export class QuizChooser {
  private view: ChooserView | null = null;

  attach(view: ChooserView): void {
    this.view = view;
  }

  detach(view: ChooserView): void {
    if (this.view === view) this.view = null;
  }

  /**
   * The finger is on a QUIZ (pointerdown): the quiz's reads start now rather than with the
   * click that follows it, which comes only when the finger lifts.
   */
  press(quizid: string): void {
    this.view?.prepare(quizid);
  }

  open(quizid: string, reload: unknown, event?: Event): void {
    if (!this.view) throw new Error('The quiz chooser is not on the page');
    this.view.show(quizid, reload, controlTapped(event));
  }
}

/**
 * The control tapped: the button around the tap's target (a list may handle its rows' taps
 * itself), else the element whose handler took the tap.
 */
function controlTapped(event?: Event): Element | null {
  const target = event?.target instanceof Element ? event.target : null;
  const control = target?.closest('button, ion-button, a[href], [role=button]') ?? null;
  const handler = event?.currentTarget instanceof Element ? event.currentTarget : null;
  if (control && (!handler || handler.contains(control))) return control;
  return handler ?? target;
}
