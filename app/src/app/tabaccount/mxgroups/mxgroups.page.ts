/*
 * Admits a signed-in user to the groups page and sends anyone else to the account page with a
 * login notice. It follows the user stream for as long as the page exists, so signing out while it
 * is open has the same effect.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../services/auth.service';
import { UserDoc } from '../../services/cloud-records';
import { DialogService } from '../../services/dialog.service';
import * as address from '../../services/addresses';

/** The groups page: only for a signed-in user. */
@Component({
  selector: 'app-mxgroups',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p>mxgroups works!</p></ion-content>`,
})
export class MxgroupsPage {
  readonly user = signal<UserDoc | null>(null);
  private readonly dialogs = inject(DialogService);
  private readonly nav = inject(NavController);

  constructor() {
    // Both inject calls need the constructor's injection context. Ending the subscription with the
    // page keeps a later sign-out from raising the alert elsewhere.
    inject(AuthService)
      .appUser$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => {
        if (user) {
          this.user.set(user);
          return;
        }
        void this.dialogs.alert({ header: 'Login Required', message: 'Please log in access Mnemix Groups.', buttons: ['OK'] });
        // Runs without waiting for the alert to be closed.
        void this.nav.navigateRoot(address.account());
      });
  }
}
