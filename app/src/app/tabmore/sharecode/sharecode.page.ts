/*
 * Shows a form for a share code and hands the entered text to the download service. Typing updates
 * the `sharecode` signal, so the download reads the signal rather than the input element. The
 * service reports the outcome and changes the page itself, which is why its result is not used
 * here.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ShareDownloadService } from './share-download.service';
import { focusFirstField } from '../../services/focus-first-field';

/** Downloads the set a friend shared, by the code they gave. */
@Component({
  selector: 'app-sharecode',
  imports: [IonContent, IonInput, IonItem, IonButton],
  styleUrl: './sharecode.page.css',
  template: `
    <ion-content class="ion-padding">
      <section class="panel">
        <h2>Enter Share Code:</h2>
        <p>Got a share code from a friend? Enter it below to download their Mnemix set!</p>
        <form (submit)="$event.preventDefault(); download()">
          <ion-item lines="full" class="code-item">
            <ion-input
              name="sharecode"
              class="code"
              placeholder="Enter code..."
              aria-label="Share code"
              autocapitalize="characters"
              [value]="sharecode()"
              (ionInput)="sharecode.set($any($event.target).value ?? '')"
              (keyup.enter)="download()"
              data-test="sharecode"
            />
          </ion-item>
          <p class="small hint">Code is not case sensitive.</p>
          <ion-button expand="block" [disabled]="busy()" (click)="download()" data-test="download">Download</ion-button>
        </form>
      </section>
    </ion-content>
  `,
})
export class SharecodePage implements ViewDidEnter {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly downloads = inject(ShareDownloadService);
  readonly sharecode = signal('');
  readonly busy = signal(false);

  ionViewDidEnter(): void {
    // Ionic calls this hook once the page transition has finished, and again at later entries, so
    // the field is focused each time.
    focusFirstField(this.host.nativeElement, 'ion-input[name=sharecode]');
  }

  async download(): Promise<void> {
    // Pressing Enter can reach this method twice, through the key handler and the form's submit.
    // The flag is set before the first await, so a second call returns at once instead of
    // importing the set again.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.downloads.download(this.sharecode());
    } finally {
      // Cleared after a thrown error as well; otherwise the button would stay disabled.
      this.busy.set(false);
    }
  }
}
