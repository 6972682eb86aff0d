import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertOptions, LoadingHandle, ScreenNotices } from './screen-notices';

/** Alerts, toasts and loading indicators drawn by Ionic. */
@Injectable()
export class IonicNotices implements ScreenNotices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  toast(message: string, durationMs: number): void {
    void this.toasts.create({ message, duration: durationMs, position: 'bottom', cssClass: 'app-toast' }).then((t) => t.present());
  }

  async alert(options: AlertOptions): Promise<{ role?: string; data?: unknown }> {
    const alert = await this.alerts.create({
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
    const loading = await this.loadings.create({ message });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
