import { Injectable, inject } from '@angular/core';
import { AppService } from '../../services/app.service';
import { AppSettings } from '../../services/records';
import { ToastService } from '../../services/toast.service';

/** The four settings the screen edits. */
export type EditedSetting = 'showAnswer' | 'quizAudio' | 'multiChoiceNum' | 'rtl';

/** The drop-down's options; the text picked is what the record stores. */
export const MULTI_CHOICE_OPTIONS = ['2', '3', '4', '5'];

/** "App Version": at least one digit before the point and exactly two after it (11.38). */
export function appVersionText(v: unknown): string {
  return decimals(v, 2);
}

/** "Database Version": exactly one digit after the point (1.5). */
export function dbVersionText(v: unknown): string {
  return decimals(v, 1);
}

function decimals(v: unknown, digits: number): string {
  const n = typeof v === 'number' ? v : Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? '' : n.toFixed(digits);
}

/** The settings screen's reads and writes. */
@Injectable({ providedIn: 'root' })
export class SettingsFormService {
  private readonly app = inject(AppService);
  private readonly toasts = inject(ToastService);

  /** The screen's copy: a record without `multiChoiceNum` shows 4, and nothing is written for it. */
  async open(): Promise<AppSettings> {
    const copy = { ...(await this.app.getAppSettings()) };
    if (copy.multiChoiceNum === undefined) copy.multiChoiceNum = 4;
    return copy;
  }

  /**
   * Puts one change into the record and writes it whole, then tells the user. The change is
   * applied to the record as stored now, so that what other screens wrote since the screen
   * opened (today's study count, the user id) is kept; a record still without `multiChoiceNum`
   * is written with the 4 the screen showed.
   */
  async change<K extends EditedSetting>(copy: AppSettings, field: K, value: AppSettings[K]): Promise<AppSettings> {
    copy[field] = value;
    const stored = await this.app.updateAppSettings((s) => {
      s[field] = value;
      if (s.multiChoiceNum === undefined) s.multiChoiceNum = copy.multiChoiceNum ?? 4;
    });
    this.toasts.loadToast('Setting has been updated.');
    return { ...stored };
  }
}
