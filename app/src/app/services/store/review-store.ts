import { Quiz } from '../records';
import { CardReviewState, MemoryState, ReviewLogEntry } from '../review/review-log';

/** A set's cards due before a time, and its cards never reviewed (hidden cards left out). */
export interface SetDueCount {
  quizId: string;
  due: number;
  fresh: number;
}

/**
 * Where review states and the review log are kept, beside the sets and cards and apart from
 * them: tables of their own on a device, keys of their own elsewhere, each with its own version.
 * Every failure rejects.
 */
export interface ReviewStore {
  /** The whole log, oldest first. */
  getLog(): Promise<ReviewLogEntry[]>;
  /** The states of one set's cards, or of all cards. */
  getStates(quizId?: string): Promise<CardReviewState[]>;
  /** One card's state; none when it was never reviewed. */
  getState(cardId: string): Promise<MemoryState | null>;
  /** The entry is logged and its `after` becomes the card's state, together. */
  record(entry: ReviewLogEntry): Promise<void>;
  /** Takes back a recorded entry: it leaves the log and the card's state is its `before` again. */
  undo(entry: ReviewLogEntry): Promise<void>;
  /** Adds past reviews and the states they lead to (cards brought in with their history). */
  addHistory(entries: ReviewLogEntry[], states: CardReviewState[]): Promise<void>;
  /** How many cards had their first review (imports aside) in [from, to). */
  introducedBetween(from: number, to: number): Promise<number>;
  /**
   * Per non-archived set with cards: how many are due before `before`, and how many are new.
   * `sets` are the home list's sets (the key-value store counts from their card counts).
   */
  dueBySet(before: number, sets: Quiz[]): Promise<SetDueCount[]>;
  /** The earliest due time at or after `from`, of one set's cards or all; null when none. */
  nextDue(from: number, quizId?: string): Promise<number | null>;
  /** The cards' states and reviews go. */
  removeCards(cardIds: string[]): Promise<void>;
  /** The set's states and reviews go. */
  removeSet(quizId: string): Promise<void>;
  /** The states and reviews of one set's cards now belong to another set. */
  moveSet(fromId: string, toId: string): Promise<void>;
}
