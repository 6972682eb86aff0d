import type { RateLimit } from '../config.js';

/** Fixed-window counters per key, kept in memory of this server process. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  /** Counts one attempt; false when the key has used up its window. */
  hit(key: string, limit: RateLimit, now = Date.now()): boolean {
    if (this.windows.size > 10_000) this.prune(now);
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + limit.windowMs };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= limit.max;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
