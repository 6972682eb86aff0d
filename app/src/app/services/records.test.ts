import { describe, expect, it } from 'vitest';
import { newId, newIds } from './records';

const V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The 60-bit time of a version 1 id, in 100 ns steps. */
function time(id: string): bigint {
  const [low, mid, high] = id.split('-');
  return BigInt('0x' + high.slice(1) + mid + low);
}

describe('ids made many at once', () => {
  it('are time-based ids like those made one by one, all different, their times in order past 10,000 in a millisecond', () => {
    const before = newId();
    const ids = newIds(25_000);
    expect(ids.every((id) => V1.test(id))).toBe(true);
    expect(new Set([before, ...ids, newId()]).size).toBe(25_002);
    const times = ids.map(time);
    expect(times.every((t, i) => i === 0 || t === times[i - 1] + 1n)).toBe(true);
    // Counted on from now (the clock's 100 ns steps since 1582-10-15), within a second.
    const now = (BigInt(Date.now()) + 12_219_292_800_000n) * 10_000n;
    expect(now - times[0] >= 0n && now - times[0] < 10_000_000n).toBe(true);
    // One node for the batch, marked as random.
    expect(new Set(ids.map((id) => id.slice(24))).size).toBe(1);
    expect(parseInt(ids[0].slice(24, 26), 16) & 1).toBe(1);
  });
});
