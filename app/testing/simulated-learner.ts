import { FSRSAlgorithm, FSRSState, generatorParameters } from 'ts-fsrs';
import { reviewDay } from '../src/app/services/review/review-day';
import { MemoryState, Rating, ReviewLogEntry, SchedulerParams } from '../src/app/services/review/review-log';
import { Scheduler } from '../src/app/services/review/scheduler';

/**
 * A learner whose memory follows a known model, unlike the scheduler's defaults: first
 * memories weaker, a steeper forgetting curve, and recall that strengthens memory less.
 */
export const LEARNER_W = [0.08, 0.4, 1.2, 4.5, 7.2, 0.5, 1.8, 0.01, 0.9, 0.3, 1.1, 1.9, 0.11, 0.31, 1.9, 0.35, 2.4, 0.6, 0.2, 0.15, 0.45];

export const DAY = 86_400_000;
/** The simulations' first day: a Monday, 09:00 UTC. */
export const START = Date.UTC(2026, 0, 5, 9, 0, 0);

/** A small seeded random source (mulberry32), so every run of a simulation is the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The learner's true memory of each card, and how it answers. */
export class Learner {
  private readonly model: FSRSAlgorithm;
  private readonly memory = new Map<string, { state: FSRSState; time: number }>();

  constructor(
    readonly w: readonly number[],
    private readonly random: () => number,
  ) {
    this.model = new FSRSAlgorithm(generatorParameters({ w: [...w], enable_fuzz: false }));
  }

  /** The chance the learner recalls the card at `time`; 0 for a card never seen. */
  recallChance(cardId: string, time: number): number {
    const m = this.memory.get(cardId);
    if (!m) return 0;
    return this.model.forgetting_curve(Math.max(0, time - m.time) / DAY, m.state.stability);
  }

  /**
   * Answers the card at `time`: recalled or not, drawn from the true chance; a recall is mostly
   * Good, sometimes Hard or Easy. The memory then changes as the true model says.
   */
  answer(cardId: string, time: number): { rating: Rating; recalled: boolean } {
    const m = this.memory.get(cardId);
    const recalled = m ? this.random() < this.recallChance(cardId, time) : this.random() < 0.4;
    const roll = this.random();
    const rating: Rating = !recalled ? 1 : roll < 0.15 ? 2 : roll > 0.92 ? 4 : 3;
    const days = m ? Math.round((reviewDay(time, 'UTC').start - reviewDay(m.time, 'UTC').start) / DAY) : 0;
    this.memory.set(cardId, { state: this.model.next_state(m?.state ?? null, days, rating), time });
    return { rating, recalled };
  }
}

export interface Simulation {
  log: ReviewLogEntry[];
  /** Whether each review (of the log, same order) was recalled, and how long since the one before. */
  recalled: boolean[];
  gapDays: number[];
}

/**
 * `days` days of daily reviews through the app's scheduling glue: each day the due cards, then
 * up to `newPerDay` new ones, each graded by the learner; cards answered Again come back the
 * same day as the scheduler says. `paramsOn(day, log)` gives the scheduler's parameters for that
 * day, from the log so far (an optimizer may fit them then).
 */
export async function simulateReviews(opts: {
  cards: number;
  newPerDay: number;
  days: number;
  learner: Learner;
  paramsOn: (day: number, log: readonly ReviewLogEntry[]) => SchedulerParams | Promise<SchedulerParams>;
  quizId?: string;
}): Promise<Simulation> {
  const quizId = opts.quizId ?? 'sim-set';
  const states = new Map<string, MemoryState>();
  const sim: Simulation = { log: [], recalled: [], gapDays: [] };
  let introduced = 0;
  let scheduler: Scheduler | null = null;
  let paramsKey = '';
  for (let day = 0; day < opts.days; day++) {
    const params = await opts.paramsOn(day, sim.log);
    const key = JSON.stringify(params);
    if (key !== paramsKey || !scheduler) {
      scheduler = new Scheduler(params);
      paramsKey = key;
    }
    const dayStart = START + day * DAY;
    const dayEnd = dayStart + 14 * 3_600_000;
    let now = dayStart;
    const queue: string[] = [];
    for (const [id, s] of states) if (s.due <= dayEnd) queue.push(id);
    queue.sort((a, b) => states.get(a)!.due - states.get(b)!.due);
    for (let i = 0; i < opts.newPerDay && introduced < opts.cards; i++) queue.push(`card-${introduced++}`);
    // Cards due again today (learning steps) join the queue in the order they fall due.
    while (queue.length) {
      const id = queue.shift()!;
      const before = states.get(id) ?? null;
      now = Math.max(now + 8_000, before && before.due > now ? before.due : now);
      if (now > dayEnd) break;
      const gap = before?.last_review != null ? (now - before.last_review) / DAY : 0;
      const { rating, recalled } = opts.learner.answer(id, now);
      const after = scheduler.grade(before, now, rating);
      states.set(id, after);
      sim.log.push({ cardId: id, quizId, time: now, rating, durationMs: 8_000, source: 'review', before, after });
      sim.recalled.push(recalled);
      sim.gapDays.push(gap);
      if (after.due <= dayEnd) {
        const at = queue.findIndex((q) => (states.get(q)?.due ?? now) > after.due);
        queue.splice(at < 0 ? queue.length : at, 0, id);
      }
    }
  }
  return sim;
}
