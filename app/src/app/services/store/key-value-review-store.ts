import { KeyValueStore } from '../../platform/key-value-store';
import { Quiz } from '../records';
import { CardReviewState, MemoryState, ReviewLogEntry } from '../review/review-log';
import { ReviewStore, SetDueCount } from './review-store';

/** The version of the review keys, apart from the sets' and cards' keys. */
export const REVIEW_VERSION_KEY = 'reviewversion';
/** All cards' states: card id → [set id, state]. */
export const REVIEW_STATES_KEY = 'reviewstates';
/** The names of the log's monthly parts, oldest first; each part holds that month's entries, oldest first. */
export const REVIEW_LOG_KEY = 'reviewlog';

type States = Record<string, [string, MemoryState]>;

/**
 * Each step moves the review keys from `from` to `to`; stores without them pass through all.
 * A step is given the store and changes it in place.
 */
export const KEY_VALUE_REVIEW_MIGRATIONS: { from: number; to: number; apply(kv: KeyValueStore): Promise<void> }[] = [
  {
    from: 0,
    to: 1,
    apply: async (kv) => {
      await kv.set(REVIEW_STATES_KEY, '{}');
      await kv.set(REVIEW_LOG_KEY, '[]');
    },
  },
];

export const KEY_VALUE_REVIEW_VERSION = KEY_VALUE_REVIEW_MIGRATIONS[KEY_VALUE_REVIEW_MIGRATIONS.length - 1].to;

/**
 * Review states and the review log as JSON text in the key-value store, for a plain browser.
 * The log is kept in monthly parts, so that a review rewrites only the current month. The
 * caller runs the operations one after another (each is a read-modify-write).
 */
export class KeyValueReviewStore implements ReviewStore {
  private ready?: Promise<void>;

  constructor(private readonly kv: KeyValueStore) {}

  /** Brings the review keys to the latest version; answers the version they had. */
  async prepareKeys(): Promise<number> {
    let version = Number((await this.kv.get(REVIEW_VERSION_KEY)) ?? 0);
    const from = version;
    for (const step of KEY_VALUE_REVIEW_MIGRATIONS) {
      if (version === step.from) {
        await step.apply(this.kv);
        version = step.to;
        await this.kv.set(REVIEW_VERSION_KEY, String(version));
      }
    }
    return from;
  }

  async getLog(): Promise<ReviewLogEntry[]> {
    const parts = await this.parts();
    const all: ReviewLogEntry[] = [];
    for (const part of parts) all.push(...(await this.readPart(part)));
    return all;
  }

  async getStates(quizId?: string): Promise<CardReviewState[]> {
    const states = await this.states();
    const out: CardReviewState[] = [];
    for (const [cardId, [q, state]] of Object.entries(states))
      if (quizId === undefined || q === quizId) out.push({ cardId, quizId: q, state });
    return out;
  }

  async getState(cardId: string): Promise<MemoryState | null> {
    return (await this.states())[cardId]?.[1] ?? null;
  }

  async record(entry: ReviewLogEntry): Promise<void> {
    await this.addHistory([entry], [{ cardId: entry.cardId, quizId: entry.quizId, state: entry.after }]);
  }

  async undo(entry: ReviewLogEntry): Promise<void> {
    const part = partName(entry.time);
    const list = await this.readPart(part);
    const i = list.findIndex((e) => e.cardId === entry.cardId && e.time === entry.time);
    if (i >= 0) {
      list.splice(i, 1);
      await this.writeJson(part, list);
    }
    const states = await this.states();
    if (entry.before) states[entry.cardId] = [entry.quizId, entry.before];
    else delete states[entry.cardId];
    await this.writeJson(REVIEW_STATES_KEY, states);
  }

  async addHistory(entries: ReviewLogEntry[], states: CardReviewState[]): Promise<void> {
    const byPart = new Map<string, ReviewLogEntry[]>();
    for (const e of entries) {
      const name = partName(e.time);
      if (!byPart.has(name)) byPart.set(name, []);
      byPart.get(name)!.push(e);
    }
    const parts = await this.parts();
    for (const [name, added] of byPart) {
      const list = [...(await this.readPart(name)), ...added].sort((a, b) => a.time - b.time);
      await this.writeJson(name, list);
      if (!parts.includes(name)) parts.push(name);
    }
    if (byPart.size) await this.writeJson(REVIEW_LOG_KEY, parts.sort());
    if (states.length) {
      const stored = await this.states();
      for (const c of states) stored[c.cardId] = [c.quizId, c.state];
      await this.writeJson(REVIEW_STATES_KEY, stored);
    }
  }

  async introducedBetween(from: number, to: number): Promise<number> {
    let n = 0;
    for (const name of new Set([partName(from), partName(Math.max(from, to - 1))])) {
      for (const e of await this.readPart(name)) if (e.before === null && e.source !== 'import' && e.time >= from && e.time < to) n++;
    }
    return n;
  }

  /** From the stored states and the sets' card counts; the cards' own lists are not read. */
  async dueBySet(before: number, sets: Quiz[]): Promise<SetDueCount[]> {
    const counts = new Map<string, { due: number; reviewed: number }>();
    for (const [quizId, state] of Object.values(await this.states())) {
      const c = counts.get(quizId) ?? { due: 0, reviewed: 0 };
      c.reviewed++;
      if (state.due < before) c.due++;
      counts.set(quizId, c);
    }
    return sets
      .filter((q) => q.isArchived === 0 && (q.cardcount ?? 0) > 0)
      .map((q) => {
        const c = counts.get(q.id) ?? { due: 0, reviewed: 0 };
        return { quizId: q.id, due: c.due, fresh: Math.max(0, q.cardcount - c.reviewed) };
      });
  }

  async nextDue(from: number, quizId?: string): Promise<number | null> {
    let next: number | null = null;
    for (const [q, state] of Object.values(await this.states())) {
      if ((quizId === undefined || q === quizId) && state.due >= from && (next === null || state.due < next)) next = state.due;
    }
    return next;
  }

  async removeCards(cardIds: string[]): Promise<void> {
    const ids = new Set(cardIds);
    await this.removeWhere((cardId) => ids.has(cardId));
  }

  async removeSet(quizId: string): Promise<void> {
    await this.removeWhere((_cardId, q) => q === quizId);
  }

  async moveSet(fromId: string, toId: string): Promise<void> {
    const states = await this.states();
    let moved = false;
    for (const entry of Object.values(states)) {
      if (entry[0] === fromId) {
        entry[0] = toId;
        moved = true;
      }
    }
    if (moved) await this.writeJson(REVIEW_STATES_KEY, states);
    for (const name of await this.parts()) {
      const list = await this.readPart(name);
      if (list.some((e) => e.quizId === fromId))
        await this.writeJson(
          name,
          list.map((e) => (e.quizId === fromId ? { ...e, quizId: toId } : e)),
        );
    }
  }

  private async removeWhere(drop: (cardId: string, quizId: string) => boolean): Promise<void> {
    const states = await this.states();
    const before = Object.keys(states).length;
    for (const [cardId, [q]] of Object.entries(states)) if (drop(cardId, q)) delete states[cardId];
    if (Object.keys(states).length !== before) await this.writeJson(REVIEW_STATES_KEY, states);
    for (const name of await this.parts()) {
      const list = await this.readPart(name);
      const kept = list.filter((e) => !drop(e.cardId, e.quizId));
      if (kept.length !== list.length) await this.writeJson(name, kept);
    }
  }

  private async states(): Promise<States> {
    return ((await this.readJson(REVIEW_STATES_KEY)) as States | null) ?? {};
  }

  private async parts(): Promise<string[]> {
    return ((await this.readJson(REVIEW_LOG_KEY)) as string[] | null) ?? [];
  }

  private async readPart(name: string): Promise<ReviewLogEntry[]> {
    return ((await this.readJson(name)) as ReviewLogEntry[] | null) ?? [];
  }

  private async readJson(key: string): Promise<unknown> {
    this.ready ??= this.prepareKeys().then(
      () => undefined,
      (e) => {
        this.ready = undefined;
        throw e;
      },
    );
    await this.ready;
    const text = await this.kv.get(key);
    return text ? JSON.parse(text) : null;
  }

  private async writeJson(key: string, value: unknown): Promise<void> {
    await this.ready;
    await this.kv.set(key, JSON.stringify(value));
  }
}

/** The log part that holds the reviews of a time's month (UTC), such as "reviewlog-2026-12". */
export function partName(time: number): string {
  const d = new Date(time);
  return `${REVIEW_LOG_KEY}-${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}
