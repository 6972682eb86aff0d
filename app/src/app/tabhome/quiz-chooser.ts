/*
 * Creates a new popover around QuizTypeComponent for each call, passing the set's id and the
 * reload value as its properties; the promise settles once the popover has been presented.
 */
import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { QuizTypeComponent } from './quiztype.component';

/** Opens the quiz-type chooser next to the control that was tapped. */
@Injectable({ providedIn: 'root' })
export class QuizChooser {
  private readonly popovers = inject(PopoverController);

  async open(quizid: string, reload: unknown, event?: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: QuizTypeComponent,
      componentProps: { quizid, reload },
      event,
      cssClass: 'quiztype-popover',
    });
    await popover.present();
  }
}
