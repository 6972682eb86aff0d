/*
 * Keeps a list of entries (id, count, rank) as one JSON text in the key-value store and raises an
 * alert when an update lifts a rank. Public methods that touch the store do so inside a queue job,
 * because a change reads the whole list, alters one entry and writes everything back. No list
 * stays in memory between calls, so edits to a returned list count only once saved.
 */
import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ACHIEVEMENT_DETAILS, ACHIEVEMENT_ORDER, AchievementDetail, AchievementEntry, nextRank } from './achievement-details';
import { BadgeAlertPresenter } from './badge-alert.presenter';
import { SerialQueue } from './serial-queue';

const KEY = 'achievements';

/** Progress toward the achievements, kept on the device under "achievements". */
@Injectable({ providedIn: 'root' })
export class AchievementService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly presenter = inject(BadgeAlertPresenter);
  private readonly queue = new SerialQueue();

  getAchievements(): Promise<AchievementEntry[]> {
    return this.queue.run(() => this.read());
  }

  saveAchievements(list: AchievementEntry[]): Promise<void> {
    return this.queue.run(() => this.write(list));
  }

  clearAchievements(): Promise<void> {
    return this.queue.run(() => this.store.remove(KEY));
  }

  /** Adds to an achievement's count, raising its rank by at most one level (with an alert). */
  updateLocalAchievement(id: number, amount: number): Promise<void> {
    return this.queue.run(async () => {
      const list = await this.read();
      const entry = list.find((e) => e.id === id);
      // An unknown id ends the job with nothing written and no alert.
      if (!entry) return;
      entry.count += amount;
      const rank = nextRank(ACHIEVEMENT_DETAILS[id], entry.rank, entry.count);
      const raised = rank > entry.rank;
      entry.rank = rank;
      // Stored before the alert, so a failed write rejects the call and announces nothing.
      await this.write(list);
      if (raised) this.achievementAlert({ ...entry });
    });
  }

  /** Restarts an achievement's count at 1; the rank stays. */
  resetLocalAchievement(id: number): Promise<void> {
    return this.queue.run(async () => {
      const list = await this.read();
      const entry = list.find((e) => e.id === id);
      if (!entry) return;
      entry.count = 1;
      await this.write(list);
    });
  }

  achievementAlert(entry: AchievementEntry): void {
    // Not awaited, so the queue can go on while the alert is showing.
    void this.presenter.show(entry);
  }

  achievementDetails(): Record<number, AchievementDetail> {
    return ACHIEVEMENT_DETAILS;
  }

  private async read(): Promise<AchievementEntry[]> {
    const text = await this.store.get(KEY);
    const list = text ? (JSON.parse(text) as AchievementEntry[]) : null;
    // A missing, non-array or too short list is replaced by zeroed entries, losing its counts; a
    // longer one is accepted as it is.
    if (Array.isArray(list) && list.length >= ACHIEVEMENT_ORDER.length) return list;
    const fresh = ACHIEVEMENT_ORDER.map((id) => ({ id, count: 0, rank: 0 }));
    await this.write(fresh);
    return fresh;
  }

  private write(list: AchievementEntry[]): Promise<void> {
    return this.store.set(KEY, JSON.stringify(list));
  }
}
