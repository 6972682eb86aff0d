/*
 * Presents one community record in a modal sheet and starts its download. The record is turned
 * into a set document once, on init; that one value feeds the preview and is later handed to the
 * download service, so nothing is converted a second time. Without a set document a notice takes
 * the preview's place, while the Download button stays and passes null on.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { SetDocument } from '../../services/set-file';
import { CommunityDownloadService, previewCards, recordSet } from './community-download.service';
import { CommunityRecord } from './community-record';

/** The download sheet of one community set: what it holds, its first 25 cards, "Download". */
@Component({
  selector: 'app-com-download',
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="end"><ion-button class="close" (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="label">MNEMIX SET:</p>
      <h1 class="title">{{ record.quizname }}</h1>
      <p class="desc">{{ record.quizdesc }}</p>
      <p class="meta">{{ record.cardcount }} cards • Created by <b>{{ record.quizauthor }}</b></p>
      <ion-button expand="block" (click)="download()" data-test="com-download">Download</ion-button>
      <p class="preview-head"><b>Card Preview (first 25 cards):</b></p>
      @if (notice()) {
        <p class="notice">{{ notice() }}</p>
      }
      @if (set()) {
        <div class="preview" data-test="com-preview" tabindex="0" role="region" aria-label="Card Preview">
          @for (c of preview(); track $index) {
            <div class="card">
              <div class="front">{{ c.txt }}</div>
              <div class="answer">{{ c.study }}</div>
            </div>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    ion-toolbar ion-button.close { min-height: 44px; }
    .label { margin: 0; font-size: 0.8rem; font-weight: 700; letter-spacing: 0.08em; color: var(--app-muted); }
    .title { margin: 4px 0 6px; font-size: 1.4rem; font-weight: 700; overflow-wrap: anywhere; }
    .desc { margin: 0 0 6px; overflow-wrap: anywhere; }
    .meta { margin: 0 0 12px; font-size: 0.9rem; color: var(--app-text-2); }
    .preview-head { margin: 18px 0 6px; }
    .notice { font-style: italic; color: var(--app-muted); }
    .preview { max-height: 50vh; overflow-y: auto; border: 1px solid var(--app-line); border-radius: 10px; background: var(--app-subtle); }
    .card { padding: 8px 12px; border-bottom: 1px solid var(--app-line); }
    .card:last-child { border-bottom: 0; }
    .front { font-weight: 600; overflow-wrap: anywhere; }
    .answer { color: var(--app-text-2); overflow-wrap: anywhere; }
  `,
})
export class ComDownloadComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly downloads = inject(CommunityDownloadService);
  /**
   * Angular checks a required input only where the component is used in a template. Code that
   * opens this sheet as a modal has to pass the record itself, because ngOnInit reads it straight
   * away.
   */
  @Input({ required: true }) record!: CommunityRecord;
  /**
   * Null both before init and when the record yields no set; the template then leaves out the
   * preview box.
   */
  readonly set = signal<SetDocument | null>(null);
  readonly notice = signal('');
  /**
   * Typed from previewCards itself, so a change to the card shape there reaches the template's
   * type checks.
   */
  readonly preview = signal<ReturnType<typeof previewCards>>([]);

  ngOnInit(): void {
    const set = recordSet(this.record);
    this.set.set(set);
    // Called for null too, so the preview signal is filled from the same function in both cases.
    this.preview.set(previewCards(set));
    if (!set) this.notice.set('No preview avaliable');
  }

  close(): void {
    void this.modals.dismiss();
  }

  async download(): Promise<void> {
    // The sheet is dismissed before the download starts, so whatever the service shows does not
    // share the screen with it. The record and the set remain readable afterwards, as they are
    // fields of this instance.
    await this.modals.dismiss();
    await this.downloads.download(this.record, this.set());
  }
}
