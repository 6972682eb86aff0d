/*
 * Shows an earned badge inside an Ionic modal, which hands over the achievement entry as a
 * property. On init the texts are derived from that entry and the settings are read to learn
 * whether somebody is signed in; only then does a signal let the template draw. The closing line
 * depends on that sign-in state. Closing goes through the modal controller, which the component
 * provides for itself, and the styles are global so that they reach the modal element outside it.
 */
import { Component, Input, OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AchievementEntry, badgeAlertText } from '../services/achievement-details';
import { AppService } from '../services/app.service';
import { BadgeFrameComponent } from './badge-frame.component';

/** "BADGE EARNED!": the new title, its description, the badge and the new rank. */
@Component({
  selector: 'app-badge-alert',
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, BadgeFrameComponent],
  template: `
    @if (ready()) {
      <ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button (click)="close()">Close</ion-button></ion-buttons>
          <ion-title>BADGE EARNED!</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding ion-text-center">
        <h2 class="congrats">Congratulations!</h2>
        <p class="earned">You've earned a badge and the new title:</p>
        <p class="badge-title"><b>{{ text.title }}</b></p>
        <p class="badge-desc">{{ text.description }} ({{ text.badgeDesc }})</p>
        <app-badge-frame [name]="text.detail.name" [rank]="entry.rank" [maxrank]="text.maxrank" [earned]="true" [size]="80" />
        <p class="badge-rank">New Rank: {{ entry.rank }}</p>
        @if (signedIn()) {
          <p class="closing">Go to <b>Account &gt; Achievements &amp; Badges</b> tab to view all the achievements you've earned!</p>
        } @else {
          <p class="closing">Create a Mnemix account to track all your badges and achievements!</p>
        }
      </ion-content>
    }
  `,
  // Not encapsulated: the modal around the component is sized here too, as a centred card.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.badge-alert-modal { --width: min(92vw, 360px); --height: auto; --max-height: 90vh; --border-radius: 22px; --box-shadow: 0 18px 48px rgba(0, 0, 0, 0.3); }
    ion-modal.badge-alert-modal .ion-page { position: relative; contain: content; }
    app-badge-alert ion-toolbar { --background: linear-gradient(135deg, #3b5bdb, #7048e8); --color: #fff; }
    app-badge-alert ion-toolbar ion-button { --color: #fff; font-weight: 600; }
    app-badge-alert ion-title { font-weight: 800; letter-spacing: 0.06em; font-size: 1.05rem; }
    app-badge-alert ion-content { --background: linear-gradient(180deg, var(--app-badge-glow) 0, var(--app-surface) 140px); }
    app-badge-alert ion-content::part(scroll) { position: relative; }
    app-badge-alert .congrats { margin: 6px 0 4px; font-size: 1.45rem; font-weight: 800; color: var(--app-text); }
    app-badge-alert .earned { margin: 0; color: var(--app-text-2); }
    app-badge-alert .badge-title { margin: 6px 0 8px; font-size: 1.4rem; color: var(--app-badge-title); }
    app-badge-alert .badge-desc { margin: 0 8px 6px; color: var(--app-text-2); line-height: 1.4; }
    app-badge-alert app-badge-frame { display: inline-block; margin: 8px auto 2px; filter: drop-shadow(0 4px 8px var(--app-edge)); animation: badge-pop 420ms cubic-bezier(0.2, 1.4, 0.4, 1); }
    app-badge-alert .badge-rank { margin: 6px 0; font-weight: 700; font-size: 1.05rem; }
    app-badge-alert .closing { margin: 8px 6px 4px; color: var(--app-muted); font-size: 0.95rem; line-height: 1.45; }
    @keyframes badge-pop { from { transform: scale(0.4); opacity: 0; } to { transform: none; opacity: 1; } }
  `,
})
export class BadgeAlertComponent implements OnInit {
  // A plain input: the modal sets its props as properties on the instance.
  @Input({ required: true }) entry!: AchievementEntry;
  /**
   * Holds back the whole template until the texts and the sign-in state are known, since the
   * bindings read fields that are undefined before that.
   */
  readonly ready = signal(false);
  /**
   * Must be set before the template is let through, or a signed-in user would briefly see the
   * invitation to create an account.
   */
  readonly signedIn = signal(false);
  /**
   * A plain field is enough here, although the app runs without zones: it is set once, before the
   * signal that makes the template read it.
   */
  text!: ReturnType<typeof badgeAlertText>;
  private readonly app = inject(AppService);
  /**
   * Provided by this component because the app's Ionic setup leaves the modal controller out of
   * the root providers.
   */
  private readonly modals = inject(ModalController);

  /**
   * The entry is already set when this runs, as inputs are assigned before init, so the
   * constructor would be too early for this work.
   */
  async ngOnInit(): Promise<void> {
    this.text = badgeAlertText(this.entry);
    // Everything after this await happens outside Angular's own init pass. Without zones, it is
    // the signal writes below that get the view drawn again.
    const settings = await this.app.getAppSettings();
    // An empty or absent uid counts as signed out: undefined gives false, and any non-empty string
    // gives true.
    this.signedIn.set(!!settings.uid);
    this.ready.set(true);
  }

  /**
   * No id is passed, so Ionic dismisses the topmost modal, which is this alert while nothing has
   * opened above it. The promise is dropped because nothing here waits for the closing.
   */
  close(): void {
    void this.modals.dismiss();
  }
}
