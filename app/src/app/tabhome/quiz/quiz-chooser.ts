import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { QuizTypeComponent } from './quiztype.component';

/** Opens the quiz-type chooser next to the control that was tapped. */
@Injectable({ providedIn: 'root' })
export class QuizChooser {
  private readonly popovers = inject(PopoverController);

  async open(quizid: string, reload: unknown, event?: Event): Promise<void> {
    let shown: Promise<void> = Promise.resolve();
    const popover = await this.popovers.create({
      component: QuizTypeComponent,
      // A pop-over not yet shown ignores a dismissal, so it is dismissed once shown; the quiz
      // does not wait for that (see QuizTypeComponent.open).
      componentProps: { quizid, reload, close: () => shown.then(() => popover.dismiss()).then(() => undefined) },
      // The quiz's answer box takes the focus while the chooser is still going away.
      focusTrap: false,
      event,
      cssClass: 'quiztype-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Quiz type' },
      // Shown and gone at once: an opening animation would hold back the tap on a choice, and
      // the quiz that follows is what the person waits for.
      animated: false,
    });
    shown = popover.present();
    await shown;
    // Keys choose at once: the first entry has the focus (the trap is off, so Ionic leaves it).
    const first = popover.querySelector('ion-item');
    (first?.shadowRoot?.querySelector<HTMLElement>('button') ?? (first as HTMLElement | null))?.focus();
  }
}
