/*
 * Answers whether the internet can be used and shows the standard alert for when it cannot. The
 * two methods do not call each other: a caller asks first, then raises the alert itself.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE_INFO } from '../platform/device-info';
import { DialogService } from './dialog.service';

/** Whether the device is online, and the standard offline alert. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly device = inject(DEVICE_INFO);
  private readonly dialogs = inject(DialogService);

  async isOnline(): Promise<boolean> {
    if (!this.device.isDevice()) return true;
    try {
      const type = await this.device.connectionType();
      // A missing type counts as offline, an unlisted one such as "other" as online.
      return !!type && type !== 'unknown' && type !== 'none';
    } catch {
      // A failed lookup counts as offline.
      return false;
    }
  }

  alertOffline(purpose: string): void {
    void this.dialogs.alert({
      header: 'Network Conneciton',
      message:
        'An internet connection is required to ' + purpose + ". If you can't access this page, please check your network connection.",
      buttons: ['OK'],
    });
  }
}
