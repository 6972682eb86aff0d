/*
 * Lists the sets that can receive the current set's cards and runs the merge for the one pressed.
 * The opener supplies the current set's id and card count; the list is loaded once as the dialog
 * starts. A press goes through the confirmation, then the closing of the dialog, then the merge,
 * in that order.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Quiz } from '../../services/records';
import { cardCount } from '../../services/card-count';
import { MergeService } from './merge.service';

/** Full-screen dialog: choose the set that receives the current set's cards. */
@Component({
  selector: 'app-merge',
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><img class="title-icon" src="assets/icon/merge.svg" alt="" /> MERGE CARD SET</ion-title>
        <ion-buttons slot="end"><ion-button (click)="cancel()">CANCEL</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (others(); as list) {
        <p>Select a Card Set to merge with. After the merge, this Card Set will be deleted and all cards moved to the selected Set below.</p>
        <p class="small">Current Card Set has {{ cardcount }} card{{ cardcount === 1 ? '' : 's' }}</p>
        @if (list.length === 0) {
          <p class="none">No other Card Sets found.</p>
        }
        @for (q of list; track q.id) {
          <button type="button" class="set-card" [class]="q.quizcolor" (click)="choose(q)">
            <span class="name">{{ q.quizname }}</span> ({{ count(q.cardcount) }})
          </button>
        }
      }
    </ion-content>
  `,
  styles: `
    .title-icon { width: 22px; height: 22px; vertical-align: middle; }
    .small { font-size: 0.85rem; color: var(--app-muted); }
    .none { font-style: italic; }
    .set-card { display: block; width: 100%; margin: 10px 0; padding: 14px; text-align: left; font: inherit; color: var(--app-text); cursor: pointer; }
    .name { font-weight: 600; }
  `,
})
export class MergePage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly merger = inject(MergeService);
  @Input() quizId = '';
  /**
   * Taken as given and not counted again here: it feeds both the limit check and the new total of
   * the receiving set.
   */
  @Input() cardcount = 0;
  /**
   * Undefined until the sets are loaded, which keeps the template blank. An empty array is truthy,
   * so "No other Card Sets found." appears only after loading.
   */
  readonly others = signal<Quiz[] | undefined>(undefined);
  readonly count = cardCount;

  async ngOnInit(): Promise<void> {
    this.others.set(await this.merger.others(this.quizId));
  }

  cancel(): void {
    void this.modals.dismiss();
  }

  async choose(target: Quiz): Promise<void> {
    // A refusal, by the card limit or by the user, leaves the dialog open so that another set can
    // be chosen.
    if (!(await this.merger.confirm(this.cardcount, target))) return;
    // Closed before the merge, because the merge ends by navigating to the receiving set's card
    // list or by showing a failure alert.
    await this.modals.dismiss();
    await this.merger.merge(this.quizId, this.cardcount, target);
  }
}
