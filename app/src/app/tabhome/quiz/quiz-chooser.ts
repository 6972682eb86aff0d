import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { createAnimation } from '@ionic/core/components';
import { QuizTypeComponent } from './quiztype.component';

/** Opens the quiz-type chooser next to the control that was tapped. */
@Injectable({ providedIn: 'root' })
export class QuizChooser {
  private readonly popovers = inject(PopoverController);

  async open(quizid: string, reload: unknown, event?: Event): Promise<void> {
    let shown: Promise<void> = Promise.resolve();
    const popover = await this.popovers.create({
      component: QuizTypeComponent,
      // A pop-over still sliding in ignores a dismissal, so it is dismissed once fully shown;
      // the quiz does not wait for that (see QuizTypeComponent.open).
      componentProps: { quizid, reload, close: () => shown.then(() => popover.dismiss()).then(() => undefined) },
      // The quiz's answer box takes the focus while the chooser is still going away.
      focusTrap: false,
      event,
      cssClass: 'quiztype-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Quiz type' },
      // The quiz's own slide is the motion the user sees; the chooser just goes.
      leaveAnimation: (el: HTMLElement) => createAnimation().addElement(el).duration(60).fromTo('opacity', '1', '0'),
    });
    shown = popover.present();
    await shown;
    // Keys choose at once: the first entry has the focus (the trap is off, so Ionic leaves it).
    const first = popover.querySelector('ion-item');
    (first?.shadowRoot?.querySelector<HTMLElement>('button') ?? (first as HTMLElement | null))?.focus();
  }
}
