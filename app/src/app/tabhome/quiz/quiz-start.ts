import { ACHIEVEMENT } from '../../services/achievement-details';
import { AchievementService } from '../../services/achievement.service';
import { AppSettings, Card, Quiz, multiChoiceCount } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { QuizType } from '../../services/addresses';
import { perfectSteps, pickQuizCards, visibleCards } from './quiz-rules';
import { QuizRun } from './quiz-run';
import { Random } from './shuffle';

/**
 * Starts a quiz on a set: its visible cards in ascending weight, the lowest `quizLimit` of them,
 * shuffled when the set asks, and the first card's options. Null when no card is visible.
 */
export async function startQuiz(
  sqlite: SqliteService,
  type: QuizType,
  quiz: Quiz,
  settings: Pick<AppSettings, 'multiChoiceNum'>,
  random: Random = Math.random,
): Promise<QuizRun | null> {
  return quizRunOf(type, quiz, await sqlite.getCards(quiz.id, true), settings, random);
}

/** `startQuiz` on the set's cards already read in ascending weight. */
export function quizRunOf(
  type: QuizType,
  quiz: Quiz,
  byWeight: Card[],
  settings: Pick<AppSettings, 'multiChoiceNum'>,
  random: Random = Math.random,
): QuizRun | null {
  const allCards = visibleCards(byWeight);
  if (allCards.length === 0) return null;
  const cards = pickQuizCards(allCards, quiz, random);
  return new QuizRun(type, quiz, allCards, cards, multiChoiceCount(settings), random);
}

const COMPLETED: Record<QuizType, number> = { multi: ACHIEVEMENT.MULTI_QUIZ, typein: ACHIEVEMENT.TYPEIN_QUIZ };
const PERFECT: Record<QuizType, number> = { multi: ACHIEVEMENT.PERFECT_MULTI, typein: ACHIEVEMENT.PERFECT_TYPEIN };

/**
 * The end of a quiz: a quiz of 10 cards or more counts as completed, and a perfect one advances
 * the perfect-score achievement in up to three steps, judged by its count before the quiz. The
 * updates are issued without waiting; the returned promise settles when all are stored.
 */
export async function creditQuizEnd(
  achievements: AchievementService,
  run: Pick<QuizRun, 'type' | 'totalcards' | 'totalCorrect'>,
): Promise<void> {
  const list = await achievements.getAchievements();
  const before = list.find((e) => e.id === PERFECT[run.type])?.count ?? 0;
  if (run.totalcards < 10) return;
  const pending = [achievements.updateLocalAchievement(COMPLETED[run.type], 1)];
  if (run.totalCorrect === run.totalcards) {
    for (const amount of perfectSteps(run.totalcards, before)) pending.push(achievements.updateLocalAchievement(PERFECT[run.type], amount));
  }
  await Promise.all(pending);
}

/** Leaving a quiz screen: the cards answered in that visit count toward "Quiz Cards". */
export function creditQuizLeave(achievements: AchievementService, cardsAnswered: number): Promise<void> {
  return achievements.updateLocalAchievement(ACHIEVEMENT.QUIZ_CARDS, cardsAnswered);
}
