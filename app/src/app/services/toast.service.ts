/*
 * Hands messages to the injected screen notices, converting seconds to milliseconds: no duration
 * gives 2000, while an explicit 0 stays 0.
 */
import { Injectable, inject } from '@angular/core';
import { SCREEN_NOTICES } from '../platform/screen-notices';

/** Short notices that go away by themselves. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  static readonly defaultSeconds = 2;
  private readonly notices = inject(SCREEN_NOTICES);

  loadToast(message: string, seconds?: number): void {
    this.notices.toast(message, (seconds ?? ToastService.defaultSeconds) * 1000);
  }
}
