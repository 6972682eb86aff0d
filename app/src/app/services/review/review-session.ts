import { State } from 'ts-fsrs';
import { Card } from '../records';
import { MemoryState, Rating, ReviewLogEntry } from './review-log';
import { Scheduler } from './scheduler';

const DAY = 86_400_000;
/** A card in its (re)learning steps whose next step is this near comes in this sitting, also past midnight. */
export const LEARN_AHEAD = 20 * 60_000;

/** A card of a review session, with its state (none while it is new). */
export interface SessionCard {
  card: Card;
  state: MemoryState | null;
}

/** What the session still holds: new cards, cards being learnt again, and due reviews. */
export interface SessionCounts {
  fresh: number;
  learning: number;
  due: number;
}

interface Queues {
  learning: SessionCard[];
  due: SessionCard[];
  fresh: SessionCard[];
  current: SessionCard | undefined;
}

/**
 * Relative overdueness: how far past its due time a card is, as a share of the interval it
 * was given. Larger first: a card 3 days late on a 2-day interval comes before one 10 days late on 100.
 */
export function overdueness(state: MemoryState, now: number): number {
  const interval = Math.max(DAY, state.due - (state.last_review ?? state.due));
  return (now - state.due) / interval;
}

/**
 * One sitting of reviews. It holds the cards due by `dayEnd` and up to `newLeft` new cards:
 * cards in (re)learning whose step has come first, then due reviews most overdue first (relative
 * to their interval), then new cards in the given order; when only cards waiting for a later
 * step remain, the one due soonest comes early. A grade whose next step falls before `dayEnd`,
 * or a step within LEARN_AHEAD, brings the card back in this session. The grades can be taken back, one by one, last first.
 */
export class ReviewSession {
  private q: Queues;
  private readonly history: { entry: ReviewLogEntry; queues: Queues }[] = [];

  constructor(
    private readonly scheduler: Scheduler,
    cards: SessionCard[],
    now: number,
    private readonly dayEnd: number,
    newLeft: number,
  ) {
    const learning: SessionCard[] = [];
    const due: SessionCard[] = [];
    const fresh: SessionCard[] = [];
    for (const c of cards) {
      if (!c.state) fresh.push(c);
      else if (this.inSession(c.state, now)) (c.state.state === State.Review ? due : learning).push(c);
    }
    due.sort((a, b) => overdueness(b.state!, now) - overdueness(a.state!, now));
    learning.sort(byDue);
    this.q = { learning, due, fresh: fresh.slice(0, Math.max(0, newLeft)), current: undefined };
    this.q.current = this.pick(now);
  }

  /** The card shown; none when nothing is left for today. */
  get current(): SessionCard | undefined {
    return this.q.current;
  }

  get counts(): SessionCounts {
    const c = { fresh: this.q.fresh.length, learning: this.q.learning.length, due: this.q.due.length };
    const cur = this.q.current;
    if (cur) {
      if (!cur.state) c.fresh++;
      else if (cur.state.state === State.Review) c.due++;
      else c.learning++;
    }
    return c;
  }

  get canUndo(): boolean {
    return this.history.length > 0;
  }

  /** What each grade would give the card shown. */
  preview(now: number): Record<Rating, MemoryState> | undefined {
    const cur = this.q.current;
    return cur ? this.scheduler.preview(cur.state, now) : undefined;
  }

  /** Grades the card shown and moves on; answers the review to store. */
  grade(rating: Rating, now: number, durationMs: number, source: 'review' | 'quiz' = 'review'): ReviewLogEntry | undefined {
    const cur = this.q.current;
    if (!cur) return undefined;
    const after = this.scheduler.grade(cur.state, now, rating);
    const entry: ReviewLogEntry = {
      cardId: cur.card.id,
      quizId: cur.card.quiz_id,
      time: now,
      rating,
      durationMs: Math.max(0, Math.round(durationMs)),
      source,
      before: cur.state,
      after,
    };
    this.history.push({ entry, queues: copy(this.q) });
    const next: Queues = { ...copy(this.q), current: undefined };
    if (this.inSession(after, now)) insertByDue(next.learning, { card: cur.card, state: after });
    this.q = next;
    this.q.current = this.pick(now);
    return entry;
  }

  /** Takes back the last grade: that card is shown again, as it was. Answers the review to take back. */
  undo(): ReviewLogEntry | undefined {
    const last = this.history.pop();
    if (!last) return undefined;
    this.q = last.queues;
    return last.entry;
  }

  private inSession(state: MemoryState, now: number): boolean {
    return state.due < this.dayEnd || (state.state !== State.Review && state.due < now + LEARN_AHEAD);
  }

  /** The next card: a step that has come, a due review, a new card, else the soonest step of the day. */
  private pick(now: number): SessionCard | undefined {
    const q = this.q;
    if (q.learning.length && q.learning[0].state!.due <= now) return q.learning.shift();
    if (q.due.length) return q.due.shift();
    if (q.fresh.length) return q.fresh.shift();
    if (q.learning.length) return q.learning.shift();
    return undefined;
  }
}

function byDue(a: SessionCard, b: SessionCard): number {
  return a.state!.due - b.state!.due;
}

function insertByDue(list: SessionCard[], c: SessionCard): void {
  let i = list.length;
  while (i > 0 && list[i - 1].state!.due > c.state!.due) i--;
  list.splice(i, 0, c);
}

function copy(q: Queues): Queues {
  return { learning: [...q.learning], due: [...q.due], fresh: [...q.fresh], current: q.current };
}
