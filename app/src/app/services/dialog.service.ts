import { Injectable, inject } from '@angular/core';
import { AlertOptions, LoadingHandle, SCREEN_NOTICES } from '../platform/screen-notices';

/** Alerts and modal loading indicators, in the one shape every screen uses. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly notices = inject(SCREEN_NOTICES);

  /** Shows an alert; the promise settles when it is closed (callers that must not wait ignore it). */
  alert(options: AlertOptions): Promise<{ role?: string; data?: unknown }> {
    return this.notices.alert(options);
  }

  /** A plain message with one "Ok"-style button. */
  message(header: string | undefined, message: string, button = 'OK'): Promise<{ role?: string }> {
    return this.notices.alert({ header, message, buttons: [button] });
  }

  /**
   * Asks a yes/no question; resolves true when the confirming button was pressed.
   * `backdropDismiss: false` leaves closing the question to its buttons.
   */
  async confirm(header: string, message: string, yes: string, no: string, backdropDismiss?: boolean): Promise<boolean> {
    let confirmed = false;
    await this.notices.alert({
      header,
      message,
      ...(backdropDismiss === undefined ? {} : { backdropDismiss }),
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => void (confirmed = true) },
      ],
    });
    return confirmed;
  }

  loading(message: string): Promise<LoadingHandle> {
    return this.notices.loading(message);
  }
}
