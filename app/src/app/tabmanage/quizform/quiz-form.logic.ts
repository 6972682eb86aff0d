import { Injectable, inject } from '@angular/core';
import { ACHIEVEMENT } from '../../services/achievement-details';
import { AchievementService } from '../../services/achievement.service';
import { DialogService } from '../../services/dialog.service';
import { newQuiz, Quiz, QUIZ_COLORS } from '../../services/records';
import { newId } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { showStoreFailure } from '../../services/store-failure';
import { QuizDataService } from '../quiz-data.service';

/** The four switches of the form, held as booleans while it is open. */
export interface SetSwitches {
  switchtext: boolean;
  studyShuffle: boolean;
  quizShuffle: boolean;
  ttsaudio: boolean;
}

/** A set as the form starts it: the new-set values, with no id until the first save. */
export function blankQuiz(): Quiz {
  return newQuiz({ id: '' });
}

export function switchesOf(quiz: Quiz): SetSwitches {
  return {
    switchtext: !!quiz.switchtext,
    studyShuffle: !!quiz.studyShuffle,
    quizShuffle: !!quiz.quizShuffle,
    ttsaudio: !!quiz.ttsaudio,
  };
}

/** True as soon as the sets, in list order, have used all seven colours; other values are ignored. */
export function usesAllColours(quizzes: Pick<Quiz, 'quizcolor'>[]): boolean {
  const left = new Set<string>(QUIZ_COLORS);
  for (const q of quizzes) {
    left.delete(q.quizcolor);
    if (left.size === 0) return true;
  }
  return false;
}

/** The slider values: 0, 2 … 30 seconds per card and 10, 15 … 50 cards per quiz. */
export const TIMER_RANGE = { min: 0, max: 30, step: 2 };
export const LIMIT_RANGE = { min: 10, max: 50, step: 5 };

/** Saving the set form: validation, the store write, the achievements and the card list's notice. */
@Injectable({ providedIn: 'root' })
export class QuizFormService {
  private readonly sqlite = inject(SqliteService);
  private readonly achievements = inject(AchievementService);
  private readonly quizData = inject(QuizDataService);
  private readonly dialogs = inject(DialogService);

  /**
   * Saves the set; answers the error text to show, the saved set's id, or null when the set
   * could not be written (the person was told, and nothing was counted).
   */
  async save(quiz: Quiz, switches: SetSwitches): Promise<{ error: string } | { id: string } | null> {
    if (!quiz.quizname.trim()) return { error: 'Card set name required.' };
    quiz.switchtext = switches.switchtext ? 1 : 0;
    quiz.studyShuffle = switches.studyShuffle ? 1 : 0;
    quiz.quizShuffle = switches.quizShuffle ? 1 : 0;
    quiz.ttsaudio = switches.ttsaudio ? 1 : 0;
    const created = !quiz.id;
    try {
      if (created) {
        quiz.id = newId();
        await this.sqlite.addQuiz(quiz);
      } else {
        await this.sqlite.updateQuiz(quiz);
      }
    } catch (e) {
      showStoreFailure(this.dialogs, e);
      return null;
    }
    if (created) await this.achievements.updateLocalAchievement(ACHIEVEMENT.CREATE_SET, 1);
    else this.quizData.updateQuizData({ quizname: quiz.quizname, quizcolor: quiz.quizcolor });
    await this.rainbow();
    return { id: quiz.id };
  }

  /** Awards the rainbow once: on the first save after which the live sets use all seven colours. */
  private async rainbow(): Promise<void> {
    const progress = await this.achievements.getAchievements();
    const quizzes = await this.sqlite.getQuizzes();
    const entry = progress.find((e) => e.id === ACHIEVEMENT.RAINBOW);
    if (quizzes.length >= 7 && entry?.count === 0 && usesAllColours(quizzes)) {
      await this.achievements.updateLocalAchievement(ACHIEVEMENT.RAINBOW, 1);
    }
  }
}
