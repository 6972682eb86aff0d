import { Injectable, inject } from '@angular/core';
import { ACHIEVEMENT, AchievementEntry } from '../services/achievement-details';
import { AchievementService } from '../services/achievement.service';
import { AppService } from '../services/app.service';
import { UserDoc } from '../services/cloud-records';
import { paddedDateText } from '../services/dates';
import { UserService } from '../services/user.service';
import { installedDays, memberSinceText } from './account-dates';

/** One earned badge of the account overview's row. */
export interface BadgeRowItem {
  id: number;
  rank: number;
  image: string;
  maxrank: number;
}

/** The "App Installed" achievement, second in the stored list. */

/** What the account page does with each value of the user stream. */
@Injectable()
export class AccountPageService {
  private readonly users = inject(UserService);
  private readonly app = inject(AppService);
  private readonly achievements = inject(AchievementService);

  /**
   * A signed-in user: notes the day's visit (once a day, or after an app update), counts
   * "App Installed" while it is still 0, and keeps the settings' `uid`. Signed out: clears `uid`.
   * Answers the member-since text ("" when signed out).
   */
  async handleUser(user: UserDoc | null, now = new Date()): Promise<string> {
    if (!user) {
      await this.app.updateAppSettings((s) => {
        if (s.uid === '') return false;
        s.uid = '';
        return true;
      });
      return '';
    }
    const settings = await this.app.getAppSettings();
    const today = paddedDateText(now);
    if (user.lastActive !== today || Number(user.appVersion) < Number(settings.appVersion)) {
      this.users.save(user.uid, today);
      const list = await this.achievements.getAchievements();
      if (list[1]?.id === ACHIEVEMENT.APP_INSTALLED && list[1].count === 0) {
        await this.achievements.updateLocalAchievement(ACHIEVEMENT.APP_INSTALLED, installedDays(user.registerDate, now));
      }
    }
    await this.app.updateAppSettings((s) => {
      if (s.uid === user.uid) return false;
      s.uid = user.uid;
      return true;
    });
    return memberSinceText(user.registerDate);
  }

  /** The badges row: every stored entry with a rank, in stored order. */
  async badgeRow(): Promise<BadgeRowItem[]> {
    return badgeRowOf(await this.achievements.getAchievements(), this.achievements);
  }

  async dismissTip(): Promise<void> {
    await this.app.updateAppSettings((s) => void (s.syncNotice = true));
  }
}

export function badgeRowOf(list: AchievementEntry[], achievements: AchievementService): BadgeRowItem[] {
  const details = achievements.achievementDetails();
  return list
    .filter((e) => e.rank > 0 && details[e.id])
    .map((e) => ({ id: e.id, rank: e.rank, image: details[e.id].name, maxrank: details[e.id].badges.length }));
}
