/*
 * Shows the app settings and stores each change as it is made. On init a copy from the form
 * service goes into the `settings` signal, and until then the content area stays empty. Each
 * control's `ionChange` goes through `change`, which hands copy, field and value to the service
 * and puts the record it returns back into the signal, so the controls then show what was stored.
 * The version lines are for display only.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AppSettings } from '../../services/records';
import { ToastService } from '../../services/toast.service';
import { selectPopover } from '../select-popover';
import { EditedSetting, MULTI_CHOICE_OPTIONS, SettingsFormService, appVersionText, dbVersionText } from './settings-form.service';
import { errorMessage } from '../../services/error-message';

/** The app-wide settings, each change stored at once. */
@Component({
  selector: 'app-settings',
  imports: [IonContent, IonItem, IonToggle, IonSelect, IonSelectOption],
  template: `
    <ion-content class="ion-padding">
      @if (settings(); as s) {
        <div class="page">
          <h2 class="heading">Mnemix App Settings:</h2>
          <ion-item lines="full">
            <ion-toggle [checked]="s.showAnswer" (ionChange)="change('showAnswer', $event.detail.checked)" data-test="showAnswer">
              Show answer on Study cards
            </ion-toggle>
          </ion-item>
          <ion-item lines="full">
            <ion-toggle [checked]="s.quizAudio" (ionChange)="change('quizAudio', $event.detail.checked)" data-test="quizAudio">
              Enable Correct/Incorrect sound
            </ion-toggle>
          </ion-item>
          <ion-item lines="full" class="stacked">
            <ion-select
              label="Multiple choice options"
              interface="popover"
              [interfaceOptions]="choicesPopover"
              [value]="choiceValue(s)"
              (ionChange)="change('multiChoiceNum', $event.detail.value)"
              data-test="multiChoiceNum"
            >
              @for (o of options; track o) {
                <ion-select-option [value]="o">{{ o }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <p class="note">Number of options to display in Multiple Choice Quiz Mode</p>
          <ion-item lines="full">
            <ion-toggle [checked]="s.rtl" (ionChange)="change('rtl', $event.detail.checked)" data-test="rtl">
              Right-to-Left view
            </ion-toggle>
          </ion-item>
          <p class="note">Enable only for languages that read right to left.<br />App restart required to see change.</p>

          <h3 class="section">Mnemix App Details</h3>
          <p class="detail" data-test="app-version">App Version: {{ appVersion(s.appVersion) }}</p>
          <p class="detail" data-test="db-version">Database Version: {{ dbVersion(s.dbVersion) }}</p>
        </div>
      }
    </ion-content>
  `,
  styles: `
        .heading { margin: 4px 0 12px; font-size: 1.3rem; font-weight: 600; }
    ion-item { --padding-start: 0; --inner-padding-end: 0; --background: transparent; }
    ion-toggle, ion-select { width: 100%; }
    .note { margin: 4px 0 10px; font-size: 0.82rem; color: var(--app-muted); }
    .section { margin: 26px 0 8px; font-size: 1.1rem; font-weight: 600; }
    .detail { margin: 6px 0; }
  `,
})
export class SettingsPage implements OnInit {
  private readonly form = inject(SettingsFormService);
  private readonly toasts = inject(ToastService);
  readonly settings = signal<AppSettings | null>(null);
  readonly options = MULTI_CHOICE_OPTIONS;
  /**
   * Made once per page, as a field, so the select gets the same options object at each render. The
   * call also registers the document listener, which happens the first time only, however many
   * pages are made.
   */
  readonly choicesPopover = selectPopover('Multiple choice options');
  /**
   * A template reaches members of its class, not imports, so the two functions are held as fields.
   */
  readonly appVersion = appVersionText;
  readonly dbVersion = dbVersionText;

  async ngOnInit(): Promise<void> {
    this.settings.set(await this.form.open());
  }

  /** The drop-down shows the stored number 4 and the stored text "4" alike. */
  choiceValue(s: AppSettings): string {
    // The option values are texts, so the stored value is made a text to match one of them: 4
    // becomes "4", and so does a missing value.
    return String(s.multiChoiceNum ?? 4);
  }

  /**
   * The type parameter ties the value's type to the field, so a toggle's boolean cannot be passed
   * for a setting of another type in typed code.
   */
  async change<K extends EditedSetting>(field: K, value: AppSettings[K]): Promise<void> {
    const copy = this.settings();
    if (!copy) return;
    try {
      // The service changes `copy` in place but returns a new object. That matters here, because a
      // signal set to the reference it already holds does not notify the template.
      this.settings.set(await this.form.change(copy, field, value));
    } catch (e) {
      // The template does not wait for this promise, so a rejection is turned into a toast here
      // instead of going unhandled.
      this.toasts.loadToast('ERR: ' + errorMessage(e));
    }
  }
}
