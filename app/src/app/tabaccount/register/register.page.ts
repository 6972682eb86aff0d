/*
 * Collects the fields of a new account, passes them to RegisterService and leads on to the account
 * page. The inputs write into a plain form object; the name check runs when its field loses focus
 * and reports through the service's signals, while a refused submission is shown in the page's own
 * message. After success there are two ways to tell the user more: a notice from the service opens
 * as a dialog, and without one a verification note is left in AccountNotice for the account page
 * to show.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter } from '@ionic/angular/common';
import { DISPLAY_NAME_MAX_LENGTH } from '@mnemix/contract/names';
import { environment } from '../../../environments/environment';
import { DialogService } from '../../services/dialog.service';
import { RegisterForm, cleanText } from './register-form';
import { RegisterService } from './register.service';
import { AccountNotice } from '../account-notice';
import { focusFirstField } from '../../services/focus-first-field';
import * as address from '../../services/addresses';

/** Registration of a new account. */
@Component({
  selector: 'app-register',
  imports: [IonContent, IonItem, IonInput, IonCheckbox, IonButton, BackButtonComponent],
  providers: [RegisterService],
  styleUrl: '../account-forms.css',
  styles: `.page { --background: var(--app-subtle); } .column { box-sizing: content-box; max-width: var(--app-content-width); margin: 0 auto; padding: 16px 14px 32px; }`,
  template: `
    <ion-content class="page">
      <div class="column">
        <div class="form-card">
          <app-back-button class="back" [to]="accountHome" label="Account" />
          <h2 class="heading">Register Mnemix Account:</h2>
          @if (message()) {
            <p class="message" role="alert">{{ message() }}</p>
          }
          <ion-item lines="full">
            <ion-input name="displayname" placeholder="User Name" aria-label="User Name" [maxlength]="nameMax" autocomplete="username"
              [value]="form.displayname" (ionInput)="set('displayname', $event)" (ionBlur)="checkName()" />
          </ion-item>
          @if (register.nameOk()) {
            <p class="name-message ok">Username is OK.</p>
          } @else if (register.nameMessage()) {
            <p class="name-message bad">{{ register.nameMessage() }}</p>
          }
          <p class="field-hint">This is the name other users will see. Spaces allowed &amp; cannot be changed later.</p>

          <ion-item lines="full">
            <ion-input name="acc_email" type="email" placeholder="Email Address" aria-label="Email Address" autocomplete="email"
              [value]="form.acc_email" (ionInput)="set('acc_email', $event)" />
          </ion-item>
          <p class="field-hint">Make sure your Email address is correct. It's the only way to recover a forgotten password.</p>

          <ion-item lines="full">
            <ion-input name="acc_password" type="password" placeholder="Password" aria-label="Password" autocomplete="new-password"
              [value]="form.acc_password" (ionInput)="set('acc_password', $event)" />
          </ion-item>
          <ion-item lines="full">
            <ion-input name="acc_repeatpwd" type="password" placeholder="Repeat Password" aria-label="Repeat Password" autocomplete="new-password"
              [value]="form.acc_repeatpwd" (ionInput)="set('acc_repeatpwd', $event)" (keyup.enter)="submit()" />
          </ion-item>

          <div class="terms">
            <ion-checkbox name="acc_terms" aria-label="Agree to Account terms" [checked]="form.acc_terms"
              (ionChange)="form.acc_terms = $event.detail.checked" />
            <span>Agree to <a [href]="termsUrl" target="_blank" rel="noopener">Account terms</a>.</span>
          </div>

          <ion-button expand="block" class="submit" (click)="submit()">Create Account</ion-button>
        </div>
      </div>
    </ion-content>
  `,
})
export class RegisterPage implements ViewDidEnter {
  readonly accountHome = address.account();
  /**
   * Provided by this component, so the result of the name check belongs to this page instance and
   * starts fresh with a new one.
   */
  readonly register = inject(RegisterService);
  private readonly nav = inject(NavController);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly dialogs = inject(DialogService);
  /**
   * Provided in root, unlike the register service, so the text outlives this page and can be read
   * after the navigation.
   */
  private readonly accountNotice = inject(AccountNotice);
  readonly termsUrl = environment.termsUrl;
  readonly nameMax = DISPLAY_NAME_MAX_LENGTH;
  readonly message = signal('');
  /**
   * The field names match RegisterForm, so a copy can go to the service unchanged. There the
   * values are unknown; the terms flag is narrowed to a boolean here because the checkbox binds to
   * it.
   */
  readonly form: RegisterForm & { acc_terms: boolean } = {
    displayname: '',
    acc_email: '',
    acc_password: '',
    acc_repeatpwd: '',
    acc_terms: false,
  };
  private busy = false;

  set(field: 'displayname' | 'acc_email' | 'acc_password' | 'acc_repeatpwd', event: Event): void {
    // An input's value can be null or undefined, which becomes empty text. The terms checkbox does
    // not come through here, as its state is in the event's detail and not in a value.
    this.form[field] = ((event.target as HTMLIonInputElement).value ?? '') as string;
  }

  checkName(): void {
    // Nothing is returned: the outcome reaches the template through nameOk and nameMessage on the
    // service.
    void this.register.checkUserName(this.form.displayname);
  }

  async submit(): Promise<void> {
    // The button and the Enter key in the repeat field both lead here; a second call while one is
    // running would register twice.
    if (this.busy) return;
    this.busy = true;
    // Clears the message of the last attempt, so an old refusal is not on screen while the new one
    // runs.
    this.message.set('');
    try {
      // A copy, so typing during the await does not alter the values being registered.
      const outcome = await this.register.register({ ...this.form });
      // The form keeps its values after a refusal, so the user can correct one field and submit
      // again. The return still passes through finally, which releases the form.
      if (!outcome.done) {
        this.message.set(outcome.message);
        return;
      }
      // The address is shown cleaned and in lower case, so outer spaces or capitals typed by the
      // user do not appear. The text must be set before the navigation below, so that it is there
      // when the account page appears.
      if (!outcome.notice) {
        this.accountNotice.text.set(
          `A verification e-mail was sent to ${cleanText(this.form.acc_email).toLowerCase()}. Open the link in it to verify your address.`,
        );
      }
      // Makes the account page the root of the navigation stack, so going back does not return to
      // the completed form.
      await this.nav.navigateRoot(address.account());
      // Opened after the navigation, so the dialog lies over the account page. It is not awaited,
      // which lets submit() finish while the dialog is still open.
      if (outcome.notice) void this.dialogs.message('Account Created', outcome.notice);
    } finally {
      // Runs after success, refusal or a thrown error, so no outcome leaves the form locked.
      this.busy = false;
    }
  }

  /**
   * Ionic calls this once the page transition has ended, when the field is in place to take the
   * focus.
   */
  ionViewDidEnter(): void {
    focusFirstField(this.host.nativeElement, 'ion-input[name=displayname]');
  }
}
