/**
 * Review days run from local midnight to local midnight, in the time zone the device is in
 * at the time (or the one given), so a day's limits follow the person across zones and
 * daylight-saving changes.
 */
export interface ReviewDay {
  start: number;
  end: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(key, f);
  }
  return f;
}

/** The zone's wall-clock time at `time`, as if it were UTC. */
function wallClock(time: number, timeZone?: string): number {
  if (timeZone === undefined) {
    // The device's own zone: a date's local fields give it, without making a formatter for a
    // zone, which costs tens of milliseconds the first time (the home list's due counts).
    const d = new Date(time);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  }
  const parts: Record<string, number> = {};
  for (const p of format(timeZone).formatToParts(time)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return Date.UTC(parts['year'], parts['month'] - 1, parts['day'], parts['hour'], parts['minute'], parts['second']);
}

/** The instant the wall clock of the zone shows `wall` (a wall-clock time written as UTC). */
function instantOf(wall: number, timeZone?: string): number {
  // Two passes settle the offset also next to a daylight-saving change.
  let t = wall - (wallClock(wall, timeZone) - wall);
  t = wall - (wallClock(t, timeZone) - t);
  return t;
}

/** The local day that holds `time`. */
export function reviewDay(time: number, timeZone?: string): ReviewDay {
  const wall = wallClock(time, timeZone);
  const midnight = wall - (((wall % 86_400_000) + 86_400_000) % 86_400_000);
  return { start: instantOf(midnight, timeZone), end: instantOf(midnight + 86_400_000, timeZone) };
}
