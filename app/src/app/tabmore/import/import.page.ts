import { Component, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular';
import { DEVICE_FILES } from '../../platform/device-files';
import { DEVICE_INFO } from '../../platform/device-info';
import { ToastService } from '../../services/toast.service';
import { cardCount } from '../../tabmanage/cards/card-list';
import { ImportEntry, QuizJsonService } from '../../tabmanage/quiz-json.service';
import { listSetFiles } from './import-list';

/** Lists the set files exported to the device and imports the one whose icon is tapped. */
@Component({
  selector: 'app-import, mnemix-import',
  imports: [IonContent, IonSpinner, RouterLink],
  template: `
    <ion-content class="ion-padding">
      <div class="intro">
        <h2>Import Mnemix Set:</h2>
        <p class="small">
          Mnemix exports are stored in <i>"/MnemixApp"</i> on your device storage. If you don't see your exported set, make sure it is located in
          this folder on your device.
        </p>
        <a class="other" routerLink="/tabs/tabmore/importcards" data-test="import-other">Import from another app</a>
      </div>
      @if (!started()) {
        <p class="small loading"><ion-spinner name="crescent" />&nbsp;Loading Mnemix sets...</p>
      } @else if (entries().length === 0) {
        <p class="none">No Mnemix exported sets found.</p>
      }
      @for (e of entries(); track e.quizfile) {
        <div class="set-card entry" [class]="e.quizcolor" data-test="import-entry">
          <span><span class="name">{{ e.quizname }}</span> ({{ count(e.cardcount) }})</span>
          <button type="button" (click)="import(e)" [attr.aria-label]="'Import ' + e.quizname" data-test="import-button">
            <img src="assets/icon/import.svg" alt="" />
          </button>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .intro { background: #fff; border: 1px solid #ddd; border-radius: 12px; padding: 4px 14px 8px; margin-bottom: 12px; }
    h2 { font-size: 1.2rem; font-weight: 600; }
    .small { font-size: 0.85rem; color: #555; }
    .loading { display: flex; align-items: center; }
    .none { font-style: italic; }
    .other { display: inline-flex; align-items: center; min-height: 44px; font-weight: 600; color: var(--ion-color-primary); }
    .entry { display: flex; align-items: center; justify-content: space-between; padding: 12px 14px; margin: 10px 0; }
    .name { font-weight: 600; }
    button { background: none; border: 0; padding: 4px; cursor: pointer; }
    button img { width: 28px; height: 28px; display: block; }
  `,
})
export class ImportPage implements OnInit {
  private readonly files = inject(DEVICE_FILES);
  private readonly device = inject(DEVICE_INFO);
  private readonly json = inject(QuizJsonService);
  private readonly toasts = inject(ToastService);
  readonly started = signal(false);
  readonly entries = signal<ImportEntry[]>([]);
  readonly count = cardCount;

  async ngOnInit(): Promise<void> {
    try {
      await listSetFiles(this.files, this.device, () => this.started.set(true), (e) => this.entries.update((l) => [...l, e]));
    } catch (e) {
      this.started.set(true);
      this.toasts.loadToast('ERR: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  import(entry: ImportEntry): Promise<void> {
    return this.json.importCardset(entry);
  }
}
