import { Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { listOutline, createOutline } from 'ionicons/icons';
import { QuizType, quizAddress } from '../../services/addresses';
import { AppService } from '../../services/app.service';
import { ReadAhead } from '../../services/read-ahead';
import { SqliteService } from '../../services/sqlite.service';
import { quizReadKey, quizReads } from '../../services/screen-reads';

/** "Quiz Mode:" — the small chooser that starts a multiple-choice or a type-in quiz on a set. */
@Component({
  selector: 'app-quiztype',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  template: `
    <ion-list lines="full">
      <ion-list-header><ion-label>Quiz Mode:</ion-label></ion-list-header>
      <ion-item button detail="false" (click)="open('multi')">
        <ion-icon slot="start" name="list-outline" aria-hidden="true" />
        <ion-label>Multiple Choice</ion-label>
      </ion-item>
      <ion-item button detail="false" lines="none" (click)="open('typein')">
        <ion-icon slot="start" name="create-outline" aria-hidden="true" />
        <ion-label>Type-in Answer</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    ion-list-header ion-label { font-weight: 700; font-size: 1.05rem; }
    ion-item { --min-height: 52px; font-size: 1.05rem; }
    ion-icon { color: var(--ion-color-primary); }
  `,
})
export class QuizTypeComponent {
  // Plain inputs: the pop-over sets its props as properties on the instance.
  @Input({ required: true }) quizid!: string;
  /** 1 or "1" when the quiz opens under the address without the last "1"; see quizAddress. */
  @Input() reload: unknown = '';
  /** Closes the chooser; given by the opener. */
  @Input() close: () => Promise<void> = async () => undefined;
  private readonly nav = inject(NavController);
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly readAhead = inject(ReadAhead);

  constructor() {
    addIcons({ listOutline, createOutline });
  }

  async open(type: QuizType): Promise<void> {
    // The quiz opens at once, its reads started with the tap; the chooser goes away beside it
    // and never holds the quiz back.
    this.readAhead.start(quizReadKey(this.quizid), () => quizReads(this.app, this.sqlite, this.quizid));
    const closing = this.close();
    // Without a transition the quiz shows as soon as it is drawn: an animated one (even the
    // app's empty one) first waits for every component of both screens to be ready.
    await this.nav.navigateForward(quizAddress(type, this.quizid, this.reload), { animated: false });
    await closing;
  }
}
