import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { AchievementEntry } from './achievement-details';

type Parts = [typeof import('@ionic/angular/modal-controller'), typeof import('../components/badge-alert.component')];
let parts: Promise<Parts> | undefined;

/**
 * The alert's code, loaded on demand so the services stay free of screen code. The app loads it
 * once its first screen is up, so that an alert never waits for it and comes up late.
 */
export function loadBadgeAlert(): Promise<Parts> {
  parts ??= Promise.all([import('@ionic/angular/modal-controller'), import('../components/badge-alert.component')]).catch((e: unknown) => {
    parts = undefined;
    throw e;
  });
  return parts;
}

/** Opens the badge-earned alert as a modal. Several may be open at once. */
@Injectable({ providedIn: 'root' })
export class BadgeAlertPresenter {
  private readonly injector = inject(EnvironmentInjector);
  private modals?: import('@ionic/angular/modal-controller').ModalController;

  async show(entry: AchievementEntry): Promise<void> {
    const [{ ModalController }, { BadgeAlertComponent }] = await loadBadgeAlert();
    // Provided here, not at the root, so that the first screen's code holds no modal.
    this.modals ??= createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    const modal = await this.modals.create({
      component: BadgeAlertComponent,
      componentProps: { entry },
      cssClass: 'badge-alert-modal',
      htmlAttributes: { 'aria-label': 'BADGE EARNED!' },
    });
    await modal.present();
  }
}
