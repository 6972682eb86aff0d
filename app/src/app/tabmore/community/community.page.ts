/*
 * Switches between three panels, with one signal as the only state. The segment bar displays that
 * signal and changes it through choose(), and the template's switch builds the matching panel.
 * Leaving a panel destroys it, so its filters, loaded cards and subscriptions start afresh on
 * return.
 */
import { Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ComFavoritesComponent } from './com-favorites.component';
import { ComHomeComponent } from './com-home.component';
import { ComUploadComponent } from './com-upload.component';

/**
 * These names recur as button values, as switch cases and in the test in choose(); a new one must
 * be added in all of them, or tapping its button changes nothing.
 */
type Segment = 'browse' | 'upload' | 'favorites';

/** The community library: browse and download, upload, favorites. Only the chosen segment exists. */
@Component({
  selector: 'app-community',
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, ComHomeComponent, ComUploadComponent, ComFavoritesComponent],
  template: `
    <ion-content>
      <div class="column">
        <ion-segment [value]="segment()" (ionChange)="choose($event.detail.value)" data-test="community-segments">
          <ion-segment-button value="browse"><ion-label>Browse</ion-label></ion-segment-button>
          <ion-segment-button value="upload"><ion-label>Upload</ion-label></ion-segment-button>
          <ion-segment-button value="favorites"><ion-label>Favorites</ion-label></ion-segment-button>
        </ion-segment>
        @switch (segment()) {
          @case ('browse') { <app-com-home /> }
          @case ('upload') { <app-com-upload /> }
          @case ('favorites') { <app-com-favorites /> }
        }
      </div>
    </ion-content>
  `,
  styles: `
    .column { box-sizing: content-box; max-width: var(--app-content-width); margin: 0 auto; padding: 10px 14px 24px; }
    ion-segment { margin-bottom: 10px; }
  `,
})
export class CommunityPage {
  /**
   * Starting on 'browse' means the community list begins to load as soon as the page is shown.
   */
  readonly segment = signal<Segment>('browse');

  /**
   * The comparisons narrow the untyped event value to Segment; any other value leaves the current
   * panel in place.
   */
  choose(value: unknown): void {
    if (value === 'browse' || value === 'upload' || value === 'favorites') this.segment.set(value);
  }
}
