import { Injectable, inject } from '@angular/core';
import { DEVICE_INFO } from '../../platform/device-info';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SQL_DATABASE } from '../../platform/sql-database';
import { Quiz } from '../records';
import { SerialQueue } from '../serial-queue';
import { KeyValueReviewStore } from '../store/key-value-review-store';
import { ReviewStore } from '../store/review-store';
import { SqliteReviewStore } from '../store/sqlite-review-store';
import { reviewDay } from './review-day';
import { CardReviewState, Rating, ReviewLogEntry, ReviewSource } from './review-log';
import { Scheduler } from './scheduler';

/** Cards due today: per set, and over all sets with the day's new cards counted once. */
export interface DueCounts {
  total: number;
  bySet: Map<string, number>;
}

/**
 * The review states and the review log: SQLite tables of their own on a device, keys of their
 * own elsewhere (chosen anew in every operation). Operations run strictly in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class ReviewService {
  private readonly device = inject(DEVICE_INFO);
  private readonly sqlite = new SqliteReviewStore(inject(SQL_DATABASE));
  private readonly keyValue = new KeyValueReviewStore(inject(KEY_VALUE_STORE));
  private readonly queue = new SerialQueue();

  /** The whole review log, oldest first. */
  getReviewLog(): Promise<ReviewLogEntry[]> {
    return this.op((s) => s.getLog());
  }

  /** The current state of every reviewed card (of one set when given). */
  getReviewStates(quizId?: string): Promise<CardReviewState[]> {
    return this.op((s) => s.getStates(quizId));
  }

  /**
   * Grades a card now: reads its state, schedules the grade and records both, in one turn, so
   * answers given without waiting never lose each other. Answers the recorded entry.
   */
  gradeCard(
    card: { cardId: string; quizId: string },
    rating: Rating,
    scheduler: Scheduler,
    how: { time: number; durationMs: number; source: ReviewSource },
  ): Promise<ReviewLogEntry> {
    return this.op(async (s) => {
      const before = await s.getState(card.cardId);
      const entry: ReviewLogEntry = {
        ...card,
        rating,
        ...how,
        durationMs: Math.max(0, Math.round(how.durationMs)),
        before,
        after: scheduler.grade(before, how.time, rating),
      };
      await s.record(entry);
      return entry;
    });
  }

  /** Logs a review and makes its `after` the card's state. */
  record(entry: ReviewLogEntry): Promise<void> {
    return this.op((s) => s.record(entry));
  }

  /** Takes a recorded review back: the card's state is exactly what it was before. */
  undo(entry: ReviewLogEntry): Promise<void> {
    return this.op((s) => s.undo(entry));
  }

  /** Adds past reviews and the states they lead to. */
  addHistory(entries: ReviewLogEntry[], states: CardReviewState[]): Promise<void> {
    if (!entries.length && !states.length) return Promise.resolve();
    return this.op((s) => s.addHistory(entries, states));
  }

  /** New cards the day of `now` still lets in, with `newPerDay` a day. */
  newLeftToday(now: number, newPerDay: number, timeZone?: string): Promise<number> {
    const day = reviewDay(now, timeZone);
    return this.op(async (s) => Math.max(0, newPerDay - (await s.introducedBetween(day.start, day.end))));
  }

  /**
   * Cards due by the end of the day of `now`: each set's due cards and as many of its new cards
   * as the day still lets in; the total counts the day's new cards once over all sets.
   */
  dueCounts(sets: Quiz[], now: number, newPerDay: number, timeZone?: string): Promise<DueCounts> {
    const day = reviewDay(now, timeZone);
    return this.op(async (s) => {
      const newLeft = Math.max(0, newPerDay - (await s.introducedBetween(day.start, day.end)));
      const rows = await s.dueBySet(day.end, sets);
      const bySet = new Map<string, number>();
      let due = 0;
      let fresh = 0;
      for (const r of rows) {
        bySet.set(r.quizId, r.due + Math.min(r.fresh, newLeft));
        due += r.due;
        fresh += r.fresh;
      }
      return { total: due + Math.min(fresh, newLeft), bySet };
    });
  }

  /** When the next card (of one set, or of any) falls due at or after `from`; null when none will. */
  nextDue(from: number, quizId?: string): Promise<number | null> {
    return this.op((s) => s.nextDue(from, quizId));
  }

  /** Deleted cards take their reviews with them. */
  removeCards(cardIds: string[]): Promise<void> {
    if (!cardIds.length) return Promise.resolve();
    return this.op((s) => s.removeCards(cardIds));
  }

  /** A deleted set takes its cards' reviews with it. */
  removeSet(quizId: string): Promise<void> {
    return this.op((s) => s.removeSet(quizId));
  }

  /** The set's cards were replaced: the reviews of cards no longer among them go. */
  keepOnly(quizId: string, cardIds: string[]): Promise<void> {
    return this.op(async (s) => {
      const keep = new Set(cardIds);
      const gone = (await s.getStates(quizId)).map((c) => c.cardId).filter((id) => !keep.has(id));
      await s.removeCards(gone);
    });
  }

  /** Merged cards keep their histories, now in the set they moved to. */
  moveSet(fromId: string, toId: string): Promise<void> {
    return this.op((s) => s.moveSet(fromId, toId));
  }

  private op<T>(work: (store: ReviewStore) => Promise<T>): Promise<T> {
    return this.queue.run(() => work(this.device.isDevice() ? this.sqlite : this.keyValue));
  }
}
