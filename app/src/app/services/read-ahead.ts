import { Injectable } from '@angular/core';

/** How long a read started by a tap waits to be taken by its screen before it is dropped. */
const FRESH_MS = 1000;

interface Entry {
  at: number;
  read: Promise<unknown>;
  /** Whether the read has answered, and its answer. */
  answered: boolean;
  answer?: unknown;
}

/**
 * Reads started by a tap, before the screen they are for is made: routing and making a screen
 * take several milliseconds the read need not wait for. The screen takes its read by key; one
 * that is not taken soon is dropped, so a screen never shows an old read.
 */
@Injectable({ providedIn: 'root' })
export class ReadAhead {
  private readonly pending = new Map<string, Entry>();

  start<T>(key: string, read: () => Promise<T>): void {
    // A screen that was shown again rather than made anew takes no read: its read is let go.
    const now = performance.now();
    for (const [k, entry] of this.pending) if (now - entry.at >= FRESH_MS) this.pending.delete(k);
    const started = read();
    const entry: Entry = { at: now, read: started, answered: false };
    // A failure is told by the screen when it awaits the read.
    started.then(
      (answer) => Object.assign(entry, { answered: true, answer }),
      () => undefined,
    );
    this.pending.set(key, entry);
  }

  /** Starts `read` unless a fresh one for `key` is already under way (started by an earlier tap). */
  keep<T>(key: string, read: () => Promise<T>): void {
    const entry = this.pending.get(key);
    if (!entry || performance.now() - entry.at >= FRESH_MS / 2) this.start(key, read);
  }

  /**
   * As `take`, and with `now` the read's answer itself when it has already come, so that a screen
   * can show it while it is being made.
   */
  takeNow<T>(key: string, read: () => Promise<T>): { now?: T; later: Promise<T> } {
    const entry = this.pending.get(key);
    const later = this.take(key, read);
    return entry?.read === later && entry.answered ? { now: entry.answer as T, later } : { later };
  }

  /** The read started for `key` if it is fresh, else `read()` started now. */
  take<T>(key: string, read: () => Promise<T>): Promise<T> {
    const entry = this.pending.get(key);
    this.pending.delete(key);
    return entry && performance.now() - entry.at < FRESH_MS ? (entry.read as Promise<T>) : read();
  }
}
