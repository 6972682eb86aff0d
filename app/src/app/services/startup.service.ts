import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DEVICE_INFO } from '../platform/device-info';
import { AppService } from './app.service';
import { daysBetween, getDateFromString, todayText } from './dates';
import { AppSettings } from './records';
import { SqliteService } from './sqlite.service';

/** What the app does once at start, before any screen uses the store. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly device = inject(DEVICE_INFO);
  private readonly document = inject(DOCUMENT, { optional: true });

  async run(now = new Date()): Promise<void> {
    try {
      await this.app.getAppSettings();
      if (this.device.isDevice()) await this.sqlite.createTables();
      await this.app.setLatestVersion();
      const settings = await this.app.updateAppSettings((s) => rollDay(s, now));
      this.document?.documentElement.setAttribute('dir', settings.rtl ? 'rtl' : 'ltr');
    } catch (e) {
      // A failed start-up step is tried again on the next start; the screens still open.
      console.error('Start-up step failed', e);
    }
  }
}

/**
 * On the first start of a new day: the days since the previous start, and today's study
 * counters start again. Later starts on the same day change nothing.
 */
export function rollDay(s: AppSettings, now: Date): boolean {
  const today = todayText(now);
  if (s.appLastStart === today) return false;
  const last = s.appLastStart ? getDateFromString(s.appLastStart) : now;
  s.dayDifference = Math.max(0, daysBetween(last, now));
  s.appLastStart = today;
  s.studiedToday = false;
  s.studiedTodayCount = 0;
  return true;
}
