import { Injectable, inject } from '@angular/core';
import { CardReviewState, Rating, ReviewLogEntry } from './review-log';
import { ReviewSettingsService } from './review-settings.service';
import { ReviewService } from './review.service';
import { Scheduler } from './scheduler';

/** One past answer of a card brought in from another app: when, which button, how long. */
export interface PastAnswer {
  time: number;
  ease: Rating;
  durationMs: number;
}

/**
 * A card's past answers replayed through the scheduler, oldest first: the log entries they
 * make and the state they lead to. Answers that are not a grade 1 to 4 or have no time are left out.
 */
export function replayHistory(
  scheduler: Scheduler,
  card: { cardId: string; quizId: string },
  history: PastAnswer[],
): { entries: ReviewLogEntry[]; state: CardReviewState | null } {
  const answers = history
    .filter((h) => [1, 2, 3, 4].includes(h.ease) && Number.isFinite(h.time) && h.time > 0)
    .sort((a, b) => a.time - b.time);
  const entries: ReviewLogEntry[] = [];
  let before: ReviewLogEntry['before'] = null;
  for (const h of answers) {
    const after = scheduler.grade(before, h.time, h.ease);
    entries.push({
      ...card,
      time: h.time,
      rating: h.ease,
      durationMs: Math.max(0, Math.round(h.durationMs || 0)),
      source: 'import',
      before,
      after,
    });
    before = after;
  }
  return { entries, state: before ? { ...card, state: before } : null };
}

/** Cards that come with their past answers start from the state those answers lead to, not new. */
@Injectable({ providedIn: 'root' })
export class ReviewHistoryService {
  private readonly reviews = inject(ReviewService);
  private readonly settings = inject(ReviewSettingsService);

  /** Stores the history of each card that has one; answers how many cards came with history. */
  async bringIn(quizId: string, cards: { cardId: string; history?: PastAnswer[] }[]): Promise<number> {
    const withHistory = cards.filter((c) => c.history?.length);
    if (!withHistory.length) return 0;
    const scheduler = await this.settings.scheduler();
    const entries: ReviewLogEntry[] = [];
    const states: CardReviewState[] = [];
    for (const c of withHistory) {
      const replayed = replayHistory(scheduler, { cardId: c.cardId, quizId }, c.history!);
      entries.push(...replayed.entries);
      if (replayed.state) states.push(replayed.state);
    }
    await this.reviews.addHistory(entries, states);
    return states.length;
  }
}
