import { Injectable, inject } from '@angular/core';
import { DEVICE_INFO } from '../platform/device-info';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { getDateFromString, todayText } from './dates';
import { AppSettings } from './records';
import { SerialQueue } from './serial-queue';

const SETTINGS_KEY = 'appsettings';

/**
 * The settings record, stored whole under "appsettings". On a device this service is the
 * record's one writer: a second tab starts the app only once this one has closed it and given
 * the device lock up. So the record is kept as last read or written and read from the store only
 * once. A plain browser has no such lock (two tabs may both write), and reads it every time.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  readonly appv = 11.38;
  readonly latestdbv = 1.5;

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly queue = new SerialQueue();
  private readonly soleWriter = inject(DEVICE_INFO).isDevice();
  /** The stored text, while it is known to be what the store holds; a copy is parsed per read. */
  private kept: string | null = null;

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
    return this.queue.run(async () => {
      this.kept = null;
      await this.store.remove(SETTINGS_KEY);
    });
  }

  appLimits(): { cardLimit: number; cloudLimit: number } {
    return { cardLimit: 1000, cloudLimit: 20 };
  }

  getDateFromString(text: string): Date {
    return getDateFromString(text);
  }

  private async read(): Promise<AppSettings> {
    const text = this.kept ?? (await this.store.get(SETTINGS_KEY));
    if (text) {
      if (this.soleWriter) this.kept = text;
      return JSON.parse(text) as AppSettings;
    }
    const settings = this.defaults();
    await this.write(settings);
    return settings;
  }

  private async write(settings: AppSettings): Promise<void> {
    const text = JSON.stringify(settings);
    // A write that fails may or may not have reached the store: the next read asks it.
    this.kept = null;
    await this.store.set(SETTINGS_KEY, text);
    if (this.soleWriter) this.kept = text;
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
