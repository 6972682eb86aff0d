import { Card as FsrsCard, State } from 'ts-fsrs';

/** A grade: 1 Again, 2 Hard, 3 Good, 4 Easy. */
export type Rating = 1 | 2 | 3 | 4;

/** Where a review came from: the review screen, a quiz answer, or a history brought in with a deck package. */
export type ReviewSource = 'review' | 'quiz' | 'import';

/**
 * A card's memory state as the scheduler (ts-fsrs) keeps it, in a form that stores as JSON:
 * the dates are milliseconds since the epoch. `state`: 0 new, 1 learning, 2 review, 3 relearning.
 */
export interface MemoryState {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: State;
  last_review: number | null;
}

/** One review of one card, with the card's state before it (none for its first) and after it. */
export interface ReviewLogEntry {
  cardId: string;
  quizId: string;
  /** When the card was graded, ms since the epoch. */
  time: number;
  rating: Rating;
  /** How long the answer took; 0 when unknown. */
  durationMs: number;
  source: ReviewSource;
  before: MemoryState | null;
  after: MemoryState;
}

/** A card's current state, with the set it belongs to. */
export interface CardReviewState {
  cardId: string;
  quizId: string;
  state: MemoryState;
}

/** How reviews are scheduled. */
export interface SchedulerParams {
  /** The fitted model's weights; null: the scheduler's defaults. */
  w: number[] | null;
  desiredRetention: number;
  /** The longest interval, in days. */
  maximumInterval: number;
  /** New cards that may enter reviews per day, over all sets. */
  newPerDay: number;
}

export const DEFAULT_SCHEDULER_PARAMS: SchedulerParams = {
  w: null,
  desiredRetention: 0.9,
  maximumInterval: 36500,
  newPerDay: 20,
};

export const RETENTION_RANGE = { min: 0.8, max: 0.97 } as const;

/** The stored form of a scheduler card. */
export function toMemoryState(card: FsrsCard): MemoryState {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : null,
  };
}

/** The scheduler card of a stored state. */
export function toFsrsCard(state: MemoryState): FsrsCard {
  const card: FsrsCard = {
    due: new Date(state.due),
    stability: state.stability,
    difficulty: state.difficulty,
    elapsed_days: state.elapsed_days,
    scheduled_days: state.scheduled_days,
    learning_steps: state.learning_steps,
    reps: state.reps,
    lapses: state.lapses,
    state: state.state,
  };
  if (state.last_review !== null) card.last_review = new Date(state.last_review);
  return card;
}
