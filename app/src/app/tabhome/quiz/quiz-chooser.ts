import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { PopoverController } from '@ionic/angular/popover-controller';
import { AppStart } from '../../services/app-start';

type Parts = [typeof import('@ionic/angular/popover-controller'), typeof import('./quiztype.component')];
let parts: Promise<Parts> | undefined;

/** The chooser's code (Ionic's pop-over among it): not part of the first screen's code. */
function loadChooser(): Promise<Parts> {
  parts ??= Promise.all([import('@ionic/angular/popover-controller'), import('./quiztype.component')]).catch((e: unknown) => {
    parts = undefined;
    throw e;
  });
  return parts;
}

/** Opens the quiz-type chooser next to the control that was tapped. */
@Injectable({ providedIn: 'root' })
export class QuizChooser {
  private readonly injector = inject(EnvironmentInjector);
  private popovers?: PopoverController;

  constructor() {
    // Loaded once the first screen is up, so that a tap on QUIZ does not wait for it.
    inject(AppStart)
      .later(loadChooser)
      .catch((e: unknown) => console.warn('The quiz-type chooser will load when first opened:', e));
  }

  async open(quizid: string, reload: unknown, event?: Event): Promise<void> {
    const [{ PopoverController }, { QuizTypeComponent }] = await loadChooser();
    this.popovers ??= createEnvironmentInjector([PopoverController], this.injector).get(PopoverController);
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
