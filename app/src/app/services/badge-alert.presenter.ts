import { Injectable, Injector, inject } from '@angular/core';
import { AchievementEntry } from './achievement-details';

/** Opens the badge-earned alert as a modal. Several may be open at once. */
@Injectable({ providedIn: 'root' })
export class BadgeAlertPresenter {
  private readonly injector = inject(Injector);

  async show(entry: AchievementEntry): Promise<void> {
    // Loaded on demand so the services stay free of screen code.
    const [{ ModalController }, { BadgeAlertComponent }] = await Promise.all([
      import('@ionic/angular'),
      import('./badge-alert.component'),
    ]);
    const modal = await this.injector.get(ModalController).create({
      component: BadgeAlertComponent,
      componentProps: { entry },
      cssClass: 'badge-alert-modal',
      htmlAttributes: { 'aria-label': 'BADGE EARNED!' },
    });
    await modal.present();
  }
}
