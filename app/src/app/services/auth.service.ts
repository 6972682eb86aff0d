import { Injectable, inject } from '@angular/core';
import { Observable, of, switchMap, catchError, distinctUntilChanged } from 'rxjs';
import { environment } from '../../environments/environment';
import { UserDoc } from './cloud-records';
import { CloudError, CloudUser } from './cloud/cloud-client';
import { CLOUD_CLIENT } from './cloud/cloud-client.token';
import { UserService } from './user.service';
import { errorMessage } from './error-message';

export interface Credentials {
  email: string;
  password: string;
}

export interface SignInResult {
  user: Pick<CloudUser, 'uid' | 'email' | 'emailVerified' | 'photoURL'>;
}

/** E-mail and password accounts, and the stream of the signed-in user's document. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly cloud = inject(CLOUD_CLIENT);
  private readonly users = inject(UserService);

  /**
   * The signed-in user's document, again whenever it changes; null when nobody is signed in or
   * the account has no user document.
   */
  readonly appUser$: Observable<UserDoc | null> = new Observable<CloudUser | null>((subscriber) =>
    this.cloud.onAuthStateChanged((user) => subscriber.next(user)),
  ).pipe(
    distinctUntilChanged((a, b) => a?.uid === b?.uid),
    switchMap((user) =>
      user
        ? this.users.getUser(user.uid).pipe(
            catchError((e) => {
              console.error('Following the user document failed', e);
              return of(null);
            }),
          )
        : of(null),
    ),
  );

  /** Creates the account and signs it in; a refusal comes back as the failure with its `code`. */
  async registerUser({ email, password }: Credentials): Promise<SignInResult | CloudError> {
    try {
      return { user: pick(await this.cloud.register(email, password)) };
    } catch (e) {
      return asCloudError(e);
    }
  }

  /** Signs in; a refusal comes back as the message to show. */
  async login({ email, password }: Credentials): Promise<SignInResult | string> {
    try {
      return { user: pick(await this.cloud.login(email.trim(), password.trim())) };
    } catch (e) {
      const err = asCloudError(e);
      switch (err.code) {
        case 'auth/wrong-password':
          return 'Invalid Email or Password.';
        case 'auth/user-not-found':
          return 'This Email address not found.';
        case 'auth/user-disabled':
          return `This account has been disabled. Please contact ${environment.supportEmail} for more information.`;
        default:
          console.error('Sign-in failed', err);
          return err.message;
      }
    }
  }

  logOut(): void {
    this.cloud.logout().catch((e) => console.error('Signing out failed', e));
  }

  async resetPassword(email: string): Promise<'success' | CloudError> {
    try {
      await this.cloud.resetPassword(email);
      return 'success';
    } catch (e) {
      return asCloudError(e);
    }
  }

  /** Sends the signed-in account its verification e-mail. */
  sendEmailVerification(): Promise<void> {
    return this.cloud.sendVerification();
  }
}

function pick(u: CloudUser): SignInResult['user'] {
  return { uid: u.uid, email: u.email, emailVerified: u.emailVerified, photoURL: u.photoURL };
}

function asCloudError(e: unknown): CloudError {
  return e instanceof CloudError ? e : new CloudError('unknown', errorMessage(e));
}
