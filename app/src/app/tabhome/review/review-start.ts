import { Card, Quiz } from '../../services/records';
import { reviewDay } from '../../services/review/review-day';
import { ReviewSession, SessionCard } from '../../services/review/review-session';
import { ReviewSettingsService } from '../../services/review/review-settings.service';
import { ReviewService } from '../../services/review/review.service';
import { SqliteService } from '../../services/sqlite.service';

/** A review sitting as it opens: the sets it covers by id, and the session over their cards. */
export interface ReviewStart {
  sets: Map<string, Quiz>;
  session: ReviewSession;
  /** New cards the day's limit keeps out of this sitting. */
  freshLeftOut: number;
}

/**
 * Reads what a review of one set (or of all sets on the home list) needs and makes its
 * session: the visible cards, their states, and the new cards the day still lets in.
 */
export async function startReview(
  stores: { sqlite: SqliteService; reviews: ReviewService; settings: ReviewSettingsService },
  quizId: string | undefined,
  now: number,
): Promise<ReviewStart | undefined> {
  const [scheduler, params] = await Promise.all([stores.settings.scheduler(), stores.settings.getParams()]);
  const sets = new Map<string, Quiz>();
  const cards: Card[] = [];
  if (quizId !== undefined) {
    const { quiz, cards: list } = await stores.sqlite.getQuizAndCards(quizId);
    if (!quiz.id) return undefined;
    sets.set(quiz.id, quiz);
    cards.push(...list);
  } else {
    const quizzes = await stores.sqlite.getQuizzes();
    // Only the sets with something due today are read card by card.
    const due = await stores.reviews.dueCounts(quizzes, now, params.newPerDay);
    for (const quiz of quizzes) {
      sets.set(quiz.id, quiz);
      if ((due.bySet.get(quiz.id) ?? 0) > 0) cards.push(...(await stores.sqlite.getCards(quiz.id)));
    }
  }
  const states = new Map((await stores.reviews.getReviewStates(quizId)).map((s) => [s.cardId, s.state]));
  const items: SessionCard[] = cards.filter((c) => c.is_hidden !== 1).map((card) => ({ card, state: states.get(card.id) ?? null }));
  const newLeft = await stores.reviews.newLeftToday(now, params.newPerDay);
  const fresh = items.filter((i) => !i.state).length;
  const session = new ReviewSession(scheduler, items, now, reviewDay(now).end, newLeft);
  return { sets, session, freshLeftOut: Math.max(0, fresh - newLeft) };
}

/** "today at 14:05", "tomorrow at 09:00", or a date with its time. */
export function dueText(due: number, now: number): string {
  const time = new Date(due).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  const today = reviewDay(now);
  if (due < today.end) return `today at ${time}`;
  if (due < reviewDay(today.end).end) return `tomorrow at ${time}`;
  const date = new Date(due).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
  return `${date} at ${time}`;
}
