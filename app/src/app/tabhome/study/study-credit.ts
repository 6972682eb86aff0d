import { ACHIEVEMENT } from '../../services/achievement-details';
import { AchievementService } from '../../services/achievement.service';
import { AppService } from '../../services/app.service';
import { AppSettings } from '../../services/records';

/** What today's study does to the daily streak. */
export type StreakStep = 'continue' | 'restart' | 'none';

/**
 * Counts a visit's studied cards into today's fields of `settings` (changed in place). The first
 * time today's total reaches 10 the streak continues when the previous start was today or
 * yesterday, and restarts after a gap of two days or more; later visits that day only count.
 */
export function streakStep(settings: AppSettings, studyCount: number): StreakStep {
  if ((settings.studiedTodayCount ?? 0) + studyCount >= 10 && !settings.studiedToday) {
    settings.studiedToday = true;
    return (settings.dayDifference ?? 0) <= 1 ? 'continue' : 'restart';
  }
  settings.studiedTodayCount = (settings.studiedTodayCount ?? 0) + studyCount;
  return 'none';
}

/**
 * Leaving study mode: the cards studied go to the "Study Cards" achievement and to today's
 * count, which may advance the daily streak. The settings change is made on a freshly read
 * record so a change made elsewhere meanwhile is kept.
 */
export async function creditStudy(app: AppService, achievements: AchievementService, studyCount: number): Promise<void> {
  if (studyCount <= 0) return;
  const cards = achievements.updateLocalAchievement(ACHIEVEMENT.STUDY_CARDS, studyCount);
  const steps: StreakStep[] = [];
  await app.updateAppSettings((s) => void steps.push(streakStep(s, studyCount)));
  const step = steps[0];
  const streak =
    step === 'continue'
      ? achievements.updateLocalAchievement(ACHIEVEMENT.STUDY_DAILY, 1)
      : step === 'restart'
        ? achievements.resetLocalAchievement(ACHIEVEMENT.STUDY_DAILY)
        : Promise.resolve();
  await Promise.all([cards, streak]);
}
