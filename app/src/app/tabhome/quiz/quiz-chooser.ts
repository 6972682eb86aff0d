import { Injectable } from '@angular/core';

/** What the tab shell's chooser does (QuizTypeComponent, made once with the shell). */
export interface ChooserView {
  show(quizid: string, reload: unknown, trigger: Element | null): void;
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

  open(quizid: string, reload: unknown, event?: Event): void {
    if (!this.view) throw new Error('The quiz chooser is not on the page');
    // The control whose handler opens it; a tap on a label inside it places it the same way.
    const trigger = (event?.currentTarget ?? event?.target ?? null) as Element | null;
    this.view.show(quizid, reload, trigger instanceof Element ? trigger : null);
  }
}
