/*
 * Checks how scheduler parameters are brought into range, stored and read back, and how the
 * workload estimate follows them. The cleaning is a pure function, tested with a table of inputs
 * and results. Storage is tested with two apps started on one platform object, so what the second
 * app reads has to come from the store.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, startApp } from '../../../../testing/test-services';
import { DEFAULT_SCHEDULER_PARAMS } from './review-log';
import { SCHEDULER_PARAMS_KEY, sanitizeParams } from './review-settings.service';
import { estimateDailyReviews } from './workload';

describe('scheduler parameters', () => {
  // Values are clamped first and rounded after: 0.854 is within range and becomes 0.85, 12.6
  // becomes 13. One non-finite weight drops the whole list, not just that entry.
  it.each([
    [{}, DEFAULT_SCHEDULER_PARAMS],
    [{ desiredRetention: 0.5 }, { ...DEFAULT_SCHEDULER_PARAMS, desiredRetention: 0.8 }],
    [{ desiredRetention: 0.999 }, { ...DEFAULT_SCHEDULER_PARAMS, desiredRetention: 0.97 }],
    [{ desiredRetention: 0.854 }, { ...DEFAULT_SCHEDULER_PARAMS, desiredRetention: 0.85 }],
    [
      { newPerDay: -3, maximumInterval: 0 },
      { ...DEFAULT_SCHEDULER_PARAMS, newPerDay: 0, maximumInterval: 1 },
    ],
    [
      { newPerDay: 12.6, maximumInterval: 1e9 },
      { ...DEFAULT_SCHEDULER_PARAMS, newPerDay: 13, maximumInterval: 36500 },
    ],
    [{ w: [], newPerDay: Number.NaN }, DEFAULT_SCHEDULER_PARAMS],
    [{ w: [0.2, Number.POSITIVE_INFINITY] }, DEFAULT_SCHEDULER_PARAMS],
    [{ w: [0.2, 1.2] }, { ...DEFAULT_SCHEDULER_PARAMS, w: [0.2, 1.2] }],
  ])('%j is kept as %j', (given, kept) => {
    expect(sanitizeParams(given as never)).toEqual(kept);
  });

  it.each([true, false])('are stored under a key of their own and read back after a restart (device: %s)', async (device) => {
    const platform = newDevice({ device });
    const first = startApp(platform);
    await first.reviewSettings.updateParams((p) => {
      p.desiredRetention = 0.93;
      p.newPerDay = 7;
    });
    const again = startApp(platform);
    expect(await again.reviewSettings.getParams()).toEqual({ ...DEFAULT_SCHEDULER_PARAMS, desiredRetention: 0.93, newPerDay: 7 });
    // Looks at the stored text itself, since reading through the service would fill in defaults
    // for a missing field.
    expect(JSON.parse(platform.kv.data.get(SCHEDULER_PARAMS_KEY)!)).toMatchObject({ desiredRetention: 0.93 });
    expect((await again.reviewSettings.scheduler()).params.desiredRetention).toBe(0.93);
    // The settings record is not where they live.
    expect(platform.kv.data.get('appsettings') ?? '').not.toContain('desiredRetention');
  });

  it('estimates more daily work for higher retention and for more new cards', () => {
    const at = (retention: number, newPerDay = 20) => estimateDailyReviews({ ...DEFAULT_SCHEDULER_PARAMS, newPerDay }, retention);
    expect(at(0.97)).toBeGreaterThan(at(0.9));
    expect(at(0.9)).toBeGreaterThan(0);
    // The estimate is proportional to the new cards a day: 40 give twice the work of 20, and 0
    // give none.
    expect(at(0.9, 40)).toBeCloseTo(2 * at(0.9, 20), 6);
    expect(at(0.9, 0)).toBe(0);
  });
});
