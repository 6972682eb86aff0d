/*
 * Drives the set form: on entering, it loads the stored set or a blank one into signals, and edits
 * replace those signals' values until saving hands a copy to QuizFormService. The four switches
 * live apart from the quiz as booleans and are merged back as 0 or 1 inside that service's save. A
 * successful save leads to the card list of the id that came back, which for a new set is created
 * during the save itself.
 */
import { Component, ElementRef, afterRenderEffect, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { focusFirstField } from '../../services/focus-first-field';
import { Quiz, QUIZ_COLORS, TTS_LOCALES } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { blankQuiz, LIMIT_RANGE, QuizFormService, SetSwitches, switchesOf, TIMER_RANGE } from './quiz-form.logic';
import * as address from '../../services/addresses';

/** Creates a card set or edits one's name, colour and study and quiz settings. */
@Component({
  selector: 'app-quizform',
  imports: [
    IonContent,
    IonInput,
    IonItem,
    IonRadio,
    IonRadioGroup,
    IonToggle,
    IonRange,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
    IonIcon,
  ],
  styleUrl: './quizform.page.css',
  templateUrl: './quizform.page.html',
})
export class QuizformPage implements ViewWillEnter, ViewDidEnter {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sqlite = inject(SqliteService);
  private readonly form = inject(QuizFormService);

  readonly colors = QUIZ_COLORS;
  readonly locales = TTS_LOCALES;
  readonly timer = TIMER_RANGE;
  readonly limit = LIMIT_RANGE;

  readonly title = signal('');
  readonly quiz = signal<Quiz | undefined>(undefined);
  /**
   * Starts from the blank set's values so that there is a boolean for each switch before the first
   * load finishes.
   */
  readonly switches = signal<SetSwitches>(switchesOf(blankQuiz()));
  readonly error = signal('');
  readonly moreOpen = signal(false);
  readonly saving = signal(false);

  constructor() {
    addIcons({ chevronForward, chevronDown });
    // The sliders tell screen readers their value in words, as they show it.
    afterRenderEffect(() => {
      // Read only to make the quiz a dependency: the DOM query below is not tracked, so without
      // this call the effect would not run again when a slider's value changes.
      this.quiz();
      for (const range of this.host.nativeElement.querySelectorAll<HTMLElement>('ion-range[data-valuetext]')) {
        range.shadowRoot?.querySelector('[role=slider]')?.setAttribute('aria-valuetext', range.dataset['valuetext'] ?? '');
      }
    });
  }

  async ionViewWillEnter(): Promise<void> {
    // Every showing starts from the stored set: unsaved changes are dropped.
    const id = this.route.snapshot.paramMap.get('quizid');
    this.title.set(id ? 'Edit Mnemix Set' : 'New Mnemix Set');
    // Cleared while the stored set loads, so the previous set cannot be edited or saved in the
    // meantime: set() and save() both do nothing while this is undefined.
    this.quiz.set(undefined);
    const quiz = id ? await this.sqlite.getQuiz(id) : blankQuiz();
    this.switches.set(switchesOf(quiz));
    this.quiz.set(quiz);
  }

  ionViewDidEnter(): void {
    focusFirstField(this.host.nativeElement, '[data-test=quizname]');
  }

  /** Changes one field of the set being edited. */
  set<K extends keyof Quiz>(key: K, value: Quiz[K]): void {
    // Builds a new object because a signal compares by identity; changing the field in place would
    // notify nobody.
    this.quiz.update((q) => (q ? { ...q, [key]: value } : q));
    // The missing-name message goes once there is a name.
    if (key === 'quizname' && String(value).trim() !== '') this.error.set('');
  }

  /**
   * Zero means no timer, so 0 reads "Off" and 2 reads "2 seconds".
   */
  readonly timerText = (seconds: number) => (seconds > 0 ? `${seconds} seconds` : 'Off');
  readonly limitText = (cards: number) => `${cards} cards`;

  toggle(key: keyof SetSwitches, value: boolean): void {
    this.switches.update((s) => ({ ...s, [key]: value }));
  }

  async save(): Promise<void> {
    const quiz = this.quiz();
    // The saving flag stops a second tap during the write; for a new set, whose id is still empty,
    // that tap would add the set twice.
    if (!quiz || this.saving()) return;
    this.saving.set(true);
    try {
      // The service writes the id and the switch numbers onto the object it gets. The copy keeps a
      // new set's id empty here when the write fails, so the next try adds the set again instead
      // of updating one that was never stored.
      const result = await this.form.save({ ...quiz }, this.switches());
      // Not written: the alert says why, and the form stays as it is.
      if (!result) return;
      if ('error' in result) {
        this.error.set(result.error);
        return;
      }
      this.error.set('');
      await this.nav.navigateForward(address.cardList(result.id));
    } finally {
      // Runs on the early returns and on a throw as well, so the form can be saved again after any
      // failure.
      this.saving.set(false);
    }
  }
}
