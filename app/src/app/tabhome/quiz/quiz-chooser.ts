import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { QuizTypeComponent } from './quiztype.component';

/** Opens the quiz-type chooser next to the control that was tapped. */
@Injectable({ providedIn: 'root' })
export class QuizChooser {
  private readonly popovers = inject(PopoverController);

  async open(quizid: string, reload: unknown, event?: Event): Promise<void> {
    let shown: Promise<void> = Promise.resolve();
    let chosen = false;
    const popover = await this.popovers.create({
      component: QuizTypeComponent,
      componentProps: { quizid, reload, close: () => hide() },
      // The quiz's answer box takes the focus while the chooser is still going away, and the
      // chooser neither takes the focus when fully shown nor drops it when it goes: either would
      // pull it out of the answer box the quiz has just focused, losing what is typed there.
      focusTrap: false,
      keyboardClose: false,
      event,
      cssClass: 'quiztype-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Quiz type' },
      // Shown and gone at once: an opening animation would hold back the tap on a choice, and
      // the quiz that follows is what the person waits for.
      animated: false,
    });
    // A pop-over not yet fully shown ignores a dismissal, and that can take a while when the quiz
    // is being made beside it: it is hidden from sight and from taps at once, then dismissed once
    // shown. The quiz does not wait for that (see QuizTypeComponent.open).
    const hide = async () => {
      chosen = true;
      popover.style.visibility = 'hidden';
      popover.style.pointerEvents = 'none';
      await shown;
      await popover.dismiss();
    };
    shown = popover.present();
    await shown;
    if (chosen) return;
    // Keys choose at once: the first entry has the focus (the trap is off, so Ionic leaves it).
    const first = popover.querySelector('ion-item');
    (first?.shadowRoot?.querySelector<HTMLElement>('button') ?? (first as HTMLElement | null))?.focus();
  }
}
