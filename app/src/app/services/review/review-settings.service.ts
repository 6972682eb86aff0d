import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SerialQueue } from '../serial-queue';
import { DEFAULT_SCHEDULER_PARAMS, RETENTION_RANGE, SchedulerParams } from './review-log';
import type { Scheduler } from './scheduler';

/** Where the scheduler parameters are kept, in both runtimes; apart from the settings record. */
export const SCHEDULER_PARAMS_KEY = 'reviewparams';

/** The scheduler parameters: read and written here only, one change after another. */
@Injectable({ providedIn: 'root' })
export class ReviewSettingsService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly queue = new SerialQueue();
  private made?: { key: string; scheduler: Scheduler };

  getParams(): Promise<SchedulerParams> {
    return this.queue.run(() => this.read());
  }

  /** A scheduler with the stored parameters. */
  async scheduler(): Promise<Scheduler> {
    const params = await this.getParams();
    const key = JSON.stringify(params);
    // The scheduler's code (ts-fsrs among it) loads with the first screen that grades a card,
    // not with the home list, which only reads these parameters.
    const { Scheduler } = await import('./scheduler');
    if (this.made?.key !== key) this.made = { key, scheduler: new Scheduler(params) };
    return this.made.scheduler;
  }

  /** Stores the parameters, each brought into its range first; answers what was stored. */
  setParams(params: SchedulerParams): Promise<SchedulerParams> {
    return this.queue.run(() => this.write(params));
  }

  /** Applies a change to the freshly read parameters and stores them. */
  updateParams(change: (params: SchedulerParams) => void): Promise<SchedulerParams> {
    return this.queue.run(async () => {
      const params = await this.read();
      change(params);
      return this.write(params);
    });
  }

  private async read(): Promise<SchedulerParams> {
    const text = await this.store.get(SCHEDULER_PARAMS_KEY);
    return sanitizeParams(text ? (JSON.parse(text) as Partial<SchedulerParams>) : {});
  }

  private async write(params: SchedulerParams): Promise<SchedulerParams> {
    const clean = sanitizeParams(params);
    await this.store.set(SCHEDULER_PARAMS_KEY, JSON.stringify(clean));
    return clean;
  }
}

/** Every field in its range, missing or broken ones at their defaults. */
export function sanitizeParams(p: Partial<SchedulerParams>): SchedulerParams {
  const d = DEFAULT_SCHEDULER_PARAMS;
  const num = (v: unknown, fallback: number, min: number, max: number) =>
    typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;
  const w = Array.isArray(p.w) && p.w.length > 0 && p.w.every((x) => typeof x === 'number' && Number.isFinite(x)) ? [...p.w] : null;
  return {
    w,
    desiredRetention: Math.round(num(p.desiredRetention, d.desiredRetention, RETENTION_RANGE.min, RETENTION_RANGE.max) * 100) / 100,
    maximumInterval: Math.round(num(p.maximumInterval, d.maximumInterval, 1, 36500)),
    newPerDay: Math.round(num(p.newPerDay, d.newPerDay, 0, 9999)),
  };
}
