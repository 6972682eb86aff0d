import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { getDateFromString, todayText } from './dates';
import { AppSettings } from './records';
import { SerialQueue } from './serial-queue';

const SETTINGS_KEY = 'appsettings';

/** The settings record, stored whole under "appsettings". */
@Injectable({ providedIn: 'root' })
export class AppService {
  readonly appv = 11.38;
  readonly latestdbv = 1.5;

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly queue = new SerialQueue();

  getAppSettings(): Promise<AppSettings> {
    return this.queue.run(() => this.read());
  }

  setAppSettings(settings: AppSettings): Promise<void> {
    return this.queue.run(() => this.write(settings));
  }

  /** Applies a change to the freshly read record and stores it, in turn with every other change. */
  updateAppSettings(change: (settings: AppSettings) => void | boolean): Promise<AppSettings> {
    return this.queue.run(async () => {
      const settings = await this.read();
      if (change(settings) !== false) await this.write(settings);
      return settings;
    });
  }

  async setLatestVersion(): Promise<void> {
    await this.updateAppSettings((s) => {
      if (s.appVersion === this.appv) return false;
      s.appVersion = this.appv;
      return true;
    });
  }

  clearAppSettings(): Promise<void> {
    return this.queue.run(() => this.store.remove(SETTINGS_KEY));
  }

  appLimits(): { cardLimit: number; cloudLimit: number } {
    return { cardLimit: 1000, cloudLimit: 20 };
  }

  getDateFromString(text: string): Date {
    return getDateFromString(text);
  }

  private async read(): Promise<AppSettings> {
    const text = await this.store.get(SETTINGS_KEY);
    if (text) return JSON.parse(text) as AppSettings;
    const settings = this.defaults();
    await this.write(settings);
    return settings;
  }

  private write(settings: AppSettings): Promise<void> {
    return this.store.set(SETTINGS_KEY, JSON.stringify(settings));
  }

  private defaults(): AppSettings {
    const today = todayText();
    return {
      uid: '',
      appVersion: this.appv,
      dbVersion: 1,
      showAnswer: false,
      quizAudio: true,
      rtl: false,
      nightMode: false,
      firstOpen: true,
      syncNotice: true,
      isReset: true,
      appInstallDate: today,
      appLastStart: today,
      dayDifference: 0,
      studiedTodayCount: 0,
      studiedToday: false,
      multiChoiceNum: 4,
    };
  }
}
