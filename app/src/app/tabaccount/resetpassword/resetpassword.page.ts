/*
 * Shows a form with a single e-mail field and requests a reset link on a tap of the button or the
 * Enter key. The typed text is kept in the `email` signal, which `send` passes to `requestReset`;
 * trimming, validation and the request itself happen there. The answer comes back through the
 * `message` signal and appears above the field.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import type { ViewDidEnter } from '@ionic/angular/common';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { requestReset } from './reset-password';
import { focusFirstField } from '../../services/focus-first-field';
import * as address from '../../services/addresses';

/** Sends a password-reset link to an account's e-mail address. */
@Component({
  selector: 'app-resetpassword',
  imports: [IonContent, IonItem, IonInput, IonButton, BackButtonComponent],
  styleUrl: '../account-forms.css',
  styles: `.page { --background: var(--app-subtle); } .column { box-sizing: content-box; max-width: var(--app-content-width); margin: 0 auto; padding: 16px 14px 32px; }`,
  template: `
    <ion-content class="page">
      <div class="column">
        <div class="form-card">
          <app-back-button class="back" [to]="accountHome" label="Account" />
          <h2 class="heading">Reset Password:</h2>
          <p class="intro">Please enter the email address you used to sign up with. We will send you a password reset link to your email.</p>
          @if (message()) {
            <p class="message" role="alert">{{ message() }}</p>
          }
          <ion-item lines="full">
            <ion-input name="email" type="email" placeholder="Email Address" aria-label="Email Address" autocomplete="email"
              [value]="email()" (ionInput)="email.set($any($event.target).value ?? '')" (keyup.enter)="send()" />
          </ion-item>
          <ion-button expand="block" class="submit" (click)="send()">Send Reset Link</ion-button>
          <p class="hint">
            Still having problems logging in? Send a message to me at
            <a [href]="'mailto:' + supportEmail">{{ supportEmail }}</a>
          </p>
        </div>
      </div>
    </ion-content>
  `,
})
export class ResetpasswordPage implements ViewDidEnter {
  readonly accountHome = address.account();
  private readonly auth = inject(AuthService);
  private readonly host = inject(ElementRef<HTMLElement>);
  readonly supportEmail = environment.supportEmail;
  readonly email = signal('');
  readonly message = signal('');
  private busy = false;

  async send(): Promise<void> {
    // The button and the Enter key both lead here and stay active during a request. The flag is
    // set before the first `await`, so a second call can't slip in between and send another
    // e-mail.
    if (this.busy) return;
    this.busy = true;
    try {
      const { message, sent } = await requestReset(this.auth, this.email());
      this.message.set(message);
      // After a failure the address stays in the field, so that a typing mistake can be corrected.
      if (sent) this.email.set('');
    } finally {
      // Reset even when the request throws; otherwise the page would ignore every further try.
      this.busy = false;
    }
  }

  ionViewDidEnter(): void {
    // Done on entering rather than on creation, since Ionic can keep a page alive and show it
    // again. The selector depends on the field's `name` in the template, so the two must change
    // together.
    focusFirstField(this.host.nativeElement, 'ion-input[name=email]');
  }
}
