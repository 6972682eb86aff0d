/*
 * Shows one earned badge in a modal, with wording from badgeAlertText and a closing line that
 * depends on whether the settings hold a user id. The template draws nothing until ngOnInit has
 * both the text and the settings, so the user never sees the wrong closing line first. Closing
 * only asks the modal controller to dismiss.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { AchievementEntry, badgeAlertText } from './achievement-details';
import { AppService } from './app.service';
import { BadgeFrameComponent } from './badge-frame.component';

/** "BADGE EARNED!": the new title, its description, the badge and the new rank. */
@Component({
  selector: 'app-badge-alert',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, BadgeFrameComponent],
  template: `
    @if (ready()) {
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button (click)="close()">Close</ion-button></ion-buttons>
          <ion-title>BADGE EARNED!</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding ion-text-center">
        <h2>Congratulations!</h2>
        <p>You've earned a badge and the new title:</p>
        <p class="badge-title"><b>{{ text.title }}</b></p>
        <p>{{ text.description }} ({{ text.badgeDesc }})</p>
        <app-badge-frame [name]="text.detail.name" [rank]="entry.rank" [maxrank]="text.maxrank" [earned]="true" [size]="80" />
        <p class="badge-rank">New Rank: {{ entry.rank }}</p>
        @if (signedIn()) {
          <p>Go to <b>Account &gt; Achievements &amp; Badges</b> tab to view all the achievements you've earned!</p>
        } @else {
          <p>Create a Mnemix account to track all your badges and achievements!</p>
        }
      </ion-content>
    }
  `,
  styles: `
    .badge-title { font-size: 1.3rem; }
    app-badge-frame { display: inline-block; margin: 8px auto; }
    .badge-rank { font-weight: 600; }
  `,
})
export class BadgeAlertComponent implements OnInit {
  // A plain input: the modal sets its props as properties on the instance.
  @Input({ required: true }) entry!: AchievementEntry;
  /**
   * Guards the whole template, which reads text without a null check.
   */
  readonly ready = signal(false);
  readonly signedIn = signal(false);
  /**
   * Unset until ngOnInit, because the entry it is built from is not there yet at construction.
   */
  text!: ReturnType<typeof badgeAlertText>;
  private readonly app = inject(AppService);
  private readonly modals = inject(ModalController);

  async ngOnInit(): Promise<void> {
    this.text = badgeAlertText(this.entry);
    const settings = await this.app.getAppSettings();
    this.signedIn.set(!!settings.uid);
    // Has to come last: once it is true the template reads text, and signedIn should already have
    // its final value.
    this.ready.set(true);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
