import { Injectable, inject, signal } from '@angular/core';
import { PASSWORD_MIN_LENGTH } from '@mnemix/contract/limits';
import { userNameOf } from '@mnemix/contract/names';
import { environment } from '../../../environments/environment';
import { AppService } from '../../services/app.service';
import { AuthService } from '../../services/auth.service';
import { UserDoc } from '../../services/cloud-records';
import { CloudError } from '../../services/cloud/cloud-client';
import { CLOUD_CLIENT } from '../../services/cloud/cloud-client.token';
import { paddedDateText } from '../../services/dates';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import { isValidEmail } from '../email-rule';
import { RegisterForm, cleanPassword, cleanText, userNameProblems } from './register-form';
import { errorMessage } from '../../services/error-message';

/** The result of the last user-name check, for the name it checked. */
interface NameCheck {
  name: string;
  valid: boolean;
}

export type RegisterOutcome = { done: true; notice?: string } | { done: false; message: string };

/** The register screen's checks and the creation of the account with its user document. */
@Injectable()
export class RegisterService {
  private readonly auth = inject(AuthService);
  private readonly firestore = inject(FirestoreService);
  private readonly app = inject(AppService);
  private readonly dialogs = inject(DialogService);
  private readonly cloud = inject(CLOUD_CLIENT);

  /** What is shown under the user-name field: the check's message, or that the name is OK. */
  readonly nameMessage = signal('');
  readonly nameOk = signal(false);
  private lastCheck: NameCheck | null = null;
  private pending: Promise<void> | null = null;

  /** Runs when the user-name field loses the focus. */
  checkUserName(value: unknown): Promise<void> {
    const run = this.runNameCheck(cleanText(value));
    this.pending = run;
    return run.finally(() => {
      if (this.pending === run) this.pending = null;
    });
  }

  private async runNameCheck(name: string): Promise<void> {
    if (!name) {
      // Invalid, while the messages shown stay as they were.
      this.lastCheck = { name, valid: false };
      return;
    }
    let taken: boolean;
    try {
      taken = !(await this.firestore.getFirestoreUserByName(userNameOf(name))).empty;
    } catch (e) {
      this.lastCheck = { name, valid: false };
      this.nameOk.set(false);
      this.nameMessage.set('The user name could not be checked: ' + errorMessage(e));
      return;
    }
    const message = userNameProblems(name, taken);
    this.lastCheck = { name, valid: message === '' };
    this.nameOk.set(message === '');
    this.nameMessage.set(message);
  }

  /** The checks in their order; the first failure's message, or "" when all pass. */
  async firstProblem(form: RegisterForm): Promise<string> {
    const name = cleanText(form.displayname);
    const email = cleanText(form.acc_email);
    const password = cleanPassword(form.acc_password);
    const repeat = cleanPassword(form.acc_repeatpwd);
    if (!name) return 'User name required.';
    if (!isValidEmail(email)) return 'Invalid email address.';
    if (password.length < PASSWORD_MIN_LENGTH) return 'Password should be at least 6 characters long.';
    if (password !== repeat) return 'Passwords do not match.';
    if (form.acc_terms !== true) return 'You must agree to Account terms to create an account.';
    // A check started by leaving the field may still be on its way.
    if (this.pending) await this.pending;
    if (!this.lastCheck || !this.lastCheck.valid || this.lastCheck.name !== name) return 'User name is invalid.';
    return '';
  }

  /** Checks the form, then creates the account, its user document and sends the verification e-mail. */
  async register(form: RegisterForm): Promise<RegisterOutcome> {
    const problem = await this.firstProblem(form);
    if (problem) return { done: false, message: problem };
    const name = cleanText(form.displayname);
    const email = cleanText(form.acc_email);
    const password = cleanPassword(form.acc_password);

    const loading = await this.dialogs.loading('Creating account...');
    try {
      const account = await this.accountFor(email, password);
      if (account instanceof CloudError) {
        if (account.code === 'auth/email-already-in-use')
          return { done: false, message: 'This Email already has an account at Mnemix. Please login' };
        console.error('Registering failed', account);
        return { done: false, message: `An error occurred with registering. Try again or contact me at ${environment.supportEmail}` };
      }
      const today = paddedDateText();
      const user: UserDoc = {
        displayName: name,
        userName: userNameOf(name),
        email: account.email ?? email,
        emailVerified: account.emailVerified,
        photoURL: account.photoURL,
        uid: account.uid,
        registerDate: today,
        lastActive: today,
        appVersion: this.app.appv,
      };
      // A new account holder sees the tip about the companion web site once (set before the
      // document appears, which is when the account page shows the overview).
      await this.app.updateAppSettings((s) => void (s.syncNotice = false));
      try {
        await this.firestore.writeFirestoreUser(user);
      } catch (e) {
        // The account exists and stays signed in; a second "Create Account" finishes it.
        console.error('Writing the user document failed', e);
        return { done: false, message: await this.userDocProblem(name, e) };
      }
      try {
        await this.auth.sendEmailVerification();
      } catch (e) {
        console.error('Sending the verification e-mail failed', e);
        return { done: true, notice: 'Your account was created, but the verification e-mail could not be sent: ' + errorMessage(e) };
      }
      return { done: true };
    } finally {
      await loading.dismiss();
    }
  }

  /**
   * The new account, or the one an earlier attempt on this device made and left signed in
   * without a user document (then its user name is chosen again).
   */
  private async accountFor(email: string, password: string) {
    const current = this.cloud.currentUser;
    if (current && current.email === email.toLowerCase()) {
      const doc = await this.firestore.getFirestoreUser(current.uid);
      if (!doc.exists) return current;
    }
    const result = await this.auth.registerUser({ email, password });
    return result instanceof CloudError ? result : result.user;
  }

  private async userDocProblem(name: string, e: unknown): Promise<string> {
    const taken = await this.firestore
      .getFirestoreUserByName(userNameOf(name))
      .then((r) => !r.empty)
      .catch(() => false);
    if (taken) {
      this.lastCheck = { name, valid: false };
      this.nameOk.set(false);
      this.nameMessage.set(userNameProblems(name, true));
      return 'Your account was created, but this user name was taken in the meantime. Choose another user name and tap "Create Account" again.';
    }
    return `Your account was created, but its user name could not be saved (${errorMessage(e)}). Tap "Create Account" again to retry.`;
  }
}
