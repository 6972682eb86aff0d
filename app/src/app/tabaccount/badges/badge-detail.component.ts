/*
 * Shows a single achievement inside a modal: its title and description, the current rank, a frame
 * for each of its badges and a table of requirements. The opener supplies item, from which
 * ngOnInit derives detail before the template first renders. The template then reads rank and
 * maxrank from the item, and the texts and badges from the detail. The frames are all drawn as
 * earned, since this view shows what can be reached and states the current rank in words.
 */
import { Component, Input, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AchievementDetail } from '../../services/achievement-details';
import { AchievementService } from '../../services/achievement.service';
import { BadgeFrameComponent } from '../../components/badge-frame.component';
import { BadgeItem, detailOf } from './badge-items';

/** One achievement's requirements, ranks and titles. */
@Component({
  selector: 'app-badge-detail',
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, BadgeFrameComponent],
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.badge-detail-modal { --width: min(94vw, 440px); --height: auto; --max-height: 90vh; --border-radius: 18px; }
    ion-modal.badge-detail-modal .ion-page { position: relative; contain: content; }
    app-badge-detail ion-toolbar { --background: #3b5bdb; --color: #fff; }
    app-badge-detail ion-toolbar ion-button.close { --color: #fff; font-weight: 600; min-height: 44px; }
    app-badge-detail ion-content::part(scroll) { position: relative; }
    app-badge-detail .title { margin: 4px 0 2px; font-size: 1.25rem; font-weight: 800; }
    app-badge-detail .desc { margin: 0 0 8px; color: var(--app-text-2); line-height: 1.4; }
    app-badge-detail .rank { font-weight: 700; margin: 6px 0 10px; }
    app-badge-detail .big-badges { display: flex; gap: 6px; justify-content: center; margin-bottom: 12px; }
    app-badge-detail table { width: 100%; border-collapse: collapse; font-size: 0.92rem; }
    app-badge-detail th, app-badge-detail td { padding: 6px 8px; border-bottom: 1px solid var(--app-line); text-align: left; }
    app-badge-detail th { color: var(--app-muted); font-weight: 700; }
  `,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button class="close" (click)="close()">Close</ion-button></ion-buttons>
        <ion-title>ACHIEVEMENT:</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="title">{{ detail.title }}</p>
      <p class="desc">{{ detail.desc }}</p>
      <p class="rank">Current Rank: {{ item.rank }}</p>
      <div class="big-badges">
        @for (badge of detail.badges; track $index) {
          <app-badge-frame [name]="detail.name" [rank]="$index + 1" [maxrank]="item.maxrank" [earned]="true" [size]="50" />
        }
      </div>
      <table>
        <thead><tr><th>Requirement</th><th>Rank: Title Earned</th></tr></thead>
        <tbody>
          @for (badge of detail.badges; track $index) {
            <tr><td>{{ badge.desc }}</td><td>{{ $index + 1 }}: {{ badge.title }}</td></tr>
          }
        </tbody>
      </table>
    </ion-content>
  `,
})
export class BadgeDetailComponent implements OnInit {
  // A plain input: the modal sets its props as properties on the instance.
  @Input({ required: true }) item!: BadgeItem;
  /**
   * Filled in ngOnInit, because item is not yet set while the constructor and field initialisers
   * run. The template reads it without a null check, so it must be set before the first render.
   */
  detail!: AchievementDetail;
  private readonly achievements = inject(AchievementService);
  private readonly modals = inject(ModalController);

  ngOnInit(): void {
    // detailOf works on a clone of the table entry, so the sentence it adds for the rainbow at
    // rank 1 stays in this view and does not pile up in the shared table when the modal is opened
    // again. At rank 0 the description stays as the table has it.
    this.detail = detailOf(this.item, this.achievements.achievementDetails());
  }

  close(): void {
    // Without an id, Ionic closes the modal on top, which is this one while its button can be
    // tapped. No data goes back to the opener, and the promise is dropped because nothing here
    // depends on the closing being finished.
    void this.modals.dismiss();
  }
}
