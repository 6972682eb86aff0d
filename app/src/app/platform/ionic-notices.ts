import { Injectable, Injector, inject } from '@angular/core';
import { AlertOptions, LoadingHandle, ScreenNotices } from './screen-notices';

type Controllers = [
  typeof import('@ionic/angular/alert-controller'),
  typeof import('@ionic/angular/loading-controller'),
  typeof import('@ionic/angular/toast-controller'),
];
let controllers: Promise<Controllers> | undefined;

/**
 * Ionic's alert, loading and toast code, loaded on demand: the first screen shows none of them,
 * and they would add to the code it waits for. The app loads them once its first screen is up.
 */
export function loadIonicNotices(): Promise<Controllers> {
  controllers ??= Promise.all([
    import('@ionic/angular/alert-controller'),
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/toast-controller'),
  ]).catch((e: unknown) => {
    controllers = undefined;
    throw e;
  });
  return controllers;
}

/** Alerts, toasts and loading indicators drawn by Ionic. */
@Injectable()
export class IonicNotices implements ScreenNotices {
  private readonly injector = inject(Injector);

  toast(message: string, durationMs: number): void {
    loadIonicNotices()
      .then(([, , { ToastController }]) =>
        this.injector.get(ToastController).create({ message, duration: durationMs, position: 'bottom', cssClass: 'app-toast' }),
      )
      .then((t) => t.present())
      .catch((e: unknown) => console.error('The notice could not be shown:', message, e));
  }

  async alert(options: AlertOptions): Promise<{ role?: string; data?: unknown }> {
    const [{ AlertController }] = await loadIonicNotices();
    const alert = await this.injector.get(AlertController).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons,
      backdropDismiss: options.backdropDismiss ?? true,
      // An undefined `inputs` replaces the alert's own empty list and breaks its drawing.
      ...(options.inputs ? { inputs: options.inputs as never } : {}),
    });
    await alert.present();
    return alert.onDidDismiss();
  }

  async loading(message: string): Promise<LoadingHandle> {
    const [, { LoadingController }] = await loadIonicNotices();
    const loading = await this.injector.get(LoadingController).create({ message });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
