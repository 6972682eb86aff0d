/*
 * Shows a modal list that fills while the search is still walking the device's folders. Each clip
 * found goes into a signal, and the list on screen is computed from it and the filter. Choosing a
 * clip, cancelling or destroying the component sets one flag, which the search asks between
 * folders, so that it stops soon after the picker has gone.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DEVICE_FILES } from '../../platform/device-files';
import { DEVICE_INFO } from '../../platform/device-info';
import { AudioEntry, filterAudio, searchAudio } from './audio-search';

/** Full-screen picker of the device's audio files; closes with the chosen entry or nothing. */
@Component({
  selector: 'app-audio-picker',
  providers: [ModalController],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    IonFooter,
    IonInput,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><ion-icon src="assets/icon/audiofile.svg" aria-hidden="true" /> INSERT AUDIO</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()">CANCEL</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Select the audio file to attach to this card:</p>
      <ion-list>
        @for (f of shown(); track f.fullPath) {
          <ion-item button (click)="close(f)">
            <ion-label>
              <strong>{{ f.name }}</strong>
              <p>Location: {{ f.relativePath }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      @if (searching()) {
        <p class="searching"><ion-spinner name="crescent" /> Searching for audio files...</p>
      } @else {
        @if (shown().length === 0) {
          <p>No audio files found.</p>
        }
        <p class="end-note">End of Search. The App searches the "Download" and "Music" directories. If you don't see your audio file listed, make sure it is in one of these 2 locations.</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-input class="filter" aria-label="Filter search results" placeholder="Filter search results" (keyup.enter)="applyFilter($event)" />
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-title ion-icon { vertical-align: middle; font-size: 1.3rem; }
    .searching { display: flex; align-items: center; gap: 8px; }
    .end-note { font-size: 0.85rem; color: var(--app-muted); }
    .filter { padding: 0 12px; }
  `,
})
export class AudioPickerComponent implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly files = inject(DEVICE_FILES);
  private readonly device = inject(DEVICE_INFO);
  /**
   * Holds the clips unfiltered, in the order found, so that a changed or emptied filter can bring
   * hidden ones back.
   */
  private readonly found = signal<AudioEntry[]>([]);
  /**
   * The text as of the last Enter; typing alone does not change the list.
   */
  private readonly filter = signal('');
  /**
   * A plain field rather than a signal: the search polls it and the template does not show it.
   */
  private closed = false;
  /**
   * Starts true, so that "No audio files found." does not appear before the search has run.
   */
  readonly searching = signal(true);
  /**
   * Computed again when a clip arrives or a filter is applied, so clips found later are filtered
   * too.
   */
  readonly shown = computed(() => filterAudio(this.found(), this.filter()));

  async ngOnInit(): Promise<void> {
    try {
      if (this.device.isDevice()) {
        // The callback builds a new array for each clip: a signal given the same array again would
        // not notify, and the list would stand still.
        await searchAudio(
          this.files,
          (e) => this.found.update((list) => [...list, e]),
          () => this.closed,
        );
      }
    } finally {
      // In `finally`, so the spinner also goes when the search throws or when there is no device
      // to search.
      this.searching.set(false);
    }
  }

  /**
   * Covers a picker that goes without close(), such as by the back button.
   */
  ngOnDestroy(): void {
    this.closed = true;
  }

  applyFilter(event: Event): void {
    // The key event comes from the native field inside ion-input; leaving it hides the keyboard.
    const input = event.target as HTMLInputElement;
    input.blur();
    this.filter.set(input.value ?? '');
  }

  close(entry?: AudioEntry): void {
    // Set before the dismissal, so the search can stop without waiting for the modal to be
    // destroyed. CANCEL passes no entry, and the opener then gets undefined.
    this.closed = true;
    void this.modals.dismiss(entry);
  }
}
