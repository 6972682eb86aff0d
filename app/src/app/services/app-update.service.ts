import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { loadIonicNotices } from '../platform/ionic-notices';

/** A quiz in progress: a new version must not be offered (or applied) over it. */
export function isQuizAddress(url: string): boolean {
  return /^\/tabs\/tabhome\/quiz\//.test(url.split('?')[0]);
}

/**
 * Offers a new version of the app once the service worker has it ready: a plain notice with a
 * reload button. Never during a quiz; the notice comes back once the quiz is left.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private ready = false;
  private notice?: HTMLIonToastElement;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => {
      this.ready = true;
      void this.offer();
    });
    this.updates.unrecoverable.subscribe((e) => console.error('The cached app cannot be used:', e.reason));
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => void this.offer());
  }

  private async offer(): Promise<void> {
    if (!this.ready) return;
    if (isQuizAddress(this.router.url)) {
      const shown = this.notice;
      this.notice = undefined;
      await shown?.dismiss();
      return;
    }
    if (this.notice) return;
    const [, , { ToastController }] = await loadIonicNotices();
    if (this.notice) return;
    const notice = await this.injector.get(ToastController).create({
      message: 'A new version is ready',
      position: 'bottom',
      cssClass: 'app-update-notice',
      buttons: [{ text: 'Reload', handler: () => void this.apply() }],
    });
    this.notice = notice;
    await notice.present();
  }

  private async apply(): Promise<void> {
    await this.updates.activateUpdate();
    document.location.reload();
  }
}
