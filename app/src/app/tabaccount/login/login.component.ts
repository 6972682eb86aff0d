/*
 * Signs a user in with e-mail and password and explains under the heading why it did not work. An
 * attempt passes through three gates: both fields must hold text, AuthService must accept them,
 * and the account must have a user document. Each gate that stops it sets the message and clears
 * the password. Success only clears the message, and no navigation happens here, because the
 * account page shows this form only while nobody is signed in.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../services/auth.service';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import * as address from '../../services/addresses';
import { errorMessage } from '../../services/error-message';

/**
 * Shown when the login itself succeeded but no user document exists for the account.
 */
export const NO_USER_NAME =
  'This account has no user name yet. Tap "Register Free" and register again with the same email and password to choose one.';

/** The login form, shown on the account page while nobody is signed in. */
@Component({
  selector: 'app-login',
  imports: [IonItem, IonInput, IonButton],
  styleUrl: '../account-forms.css',
  template: `
    <div class="form-card">
      <h2 class="heading">Mnemix Account Login:</h2>
      <p class="intro">Please log in to access your account features.</p>
      @if (message()) {
        <p class="message" role="alert">{{ message() }}</p>
      }
      <ion-item lines="full">
        <ion-input type="email" name="email" autocomplete="email" placeholder="Email Address" aria-label="Email Address"
          [value]="email()" (ionInput)="email.set($any($event.target).value ?? '')" (keyup.enter)="login()" />
      </ion-item>
      <ion-item lines="full">
        <ion-input type="password" name="password" autocomplete="current-password" placeholder="Password" aria-label="Password"
          [value]="password()" (ionInput)="password.set($any($event.target).value ?? '')" (keyup.enter)="login()" />
      </ion-item>
      <ion-button expand="block" class="submit" (click)="login()">Login</ion-button>

      <p class="hint">Don't have an account? Register free to gain access to cloud backups, community cards &amp; more.</p>
      <ion-button expand="block" fill="outline" (click)="go(address.register())">Register Free</ion-button>
      <p class="hint">Forgot your password? Reset it here:</p>
      <ion-button expand="block" fill="outline" (click)="go(address.resetPassword())">Reset</ion-button>
    </div>
  `,
})
export class LoginComponent {
  /** Addresses the template navigates to. */
  protected readonly address = address;
  private readonly auth = inject(AuthService);
  private readonly dialogs = inject(DialogService);
  private readonly firestore = inject(FirestoreService);
  private readonly nav = inject(NavController);
  readonly email = signal('');
  readonly password = signal('');
  readonly message = signal('');
  /**
   * Blocks a second attempt while one is running, since both the button and the Enter key in
   * either field call login().
   */
  private busy = false;

  async login(): Promise<void> {
    if (this.busy) return;
    // Both values are read once, before the first await, so typing during the attempt cannot
    // change what is sent.
    const email = this.email();
    const password = this.password();
    // Text made only of white space counts as empty. The trimming serves this check alone; the
    // values are passed on as typed.
    if (!email || !password || !email.trim() || !password.trim()) {
      this.message.set('Invalid Login.');
      this.password.set('');
      return;
    }
    // Set before the first await, so a second tap in the same moment already finds it true.
    this.busy = true;
    const loading = await this.dialogs.loading('Logging in...');
    try {
      const result = await this.auth.login({ email, password });
      // A refused login comes back as a string to show, an accepted one as an object with the
      // user. Failures that are thrown end in the catch below.
      if (typeof result === 'string') {
        this.message.set(result);
        // The e-mail stays in its field, so only the password has to be typed again.
        this.password.set('');
      } else if (!(await this.firestore.getFirestoreUser(result.user.uid)).exists) {
        // Signed in, but the registration never wrote its user document: the page would stay here silently.
        this.message.set(NO_USER_NAME);
        this.password.set('');
      } else {
        this.message.set('');
      }
    } catch (e) {
      // A thrown error says nothing about the password, so it is kept for another try.
      this.message.set(errorMessage(e));
    } finally {
      // Released before waiting for the loading overlay, so the form is usable again even if
      // dismissing that overlay fails.
      this.busy = false;
      await loading.dismiss();
    }
  }

  go(path: string): void {
    void this.nav.navigateForward(path);
  }
}
