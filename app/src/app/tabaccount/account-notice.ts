import { Injectable, signal } from '@angular/core';

/** A note the account page shows above the overview until dismissed, left by the screen before it. */
@Injectable({ providedIn: 'root' })
export class AccountNotice {
  readonly text = signal('');
}
