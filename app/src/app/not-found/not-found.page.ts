/*
 * Tells the user which address could not be matched and leads back to the home screen. The address
 * is read from the router once, when the page is created, and shown as text through interpolation,
 * which escapes it.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import * as address from '../services/addresses';

/** An address the app has no screen for: says so, and offers the way back to the sets. */
@Component({
  selector: 'app-not-found',
  imports: [IonContent, IonButton],
  styles: `
    .page { --background: var(--app-subtle); }
    .box { margin: 48px 0 0; padding: 24px 20px; text-align: center; background: var(--app-surface); border-radius: 14px; box-shadow: 0 1px 3px var(--app-edge); }
    h1 { margin: 0 0 8px; font-size: 1.4rem; font-weight: 800; color: var(--app-text); }
    p { color: var(--app-text-2); line-height: 1.45; word-break: break-all; }
    code { background: var(--app-soft); color: var(--app-text); padding: 1px 6px; border-radius: 6px; }
  `,
  template: `
    <ion-content class="page ion-padding">
      <div class="box">
        <h1>Page not found</h1>
        <p>Mnemix has no page at <code>{{ address }}</code>.</p>
        <ion-button (click)="home()">Go to Mnemix Sets</ion-button>
      </div>
    </ion-content>
  `,
})
export class NotFoundPage {
  private readonly nav = inject(NavController);
  /**
   * Inside the class this field is reached only through `this`; the bare name `address` still
   * means the imported module, as the method below relies on.
   */
  readonly address = inject(Router).url;

  /**
   * Navigating as root clears Ionic's page stack, so the back button does not return to this page.
   */
  home(): void {
    void this.nav.navigateRoot(address.home());
  }
}
