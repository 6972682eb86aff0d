// How every bench reports: each figure next to its floor measured in the same run, the ratio of
// their medians, the goal and whether it is met, with the median and spread of the rounds. The
// machine may be shared, so single rounds are noisy: the medians decide, the spread shows how much.
// Each round's figures are kept in bench/results/<bench>-<time>.json (not committed).
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const results = join(dirname(fileURLToPath(import.meta.url)), '..', 'results');

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Median, lowest and highest of the rounds. */
export function spread(values) {
  if (values.length === 0) throw new Error('no rounds measured');
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length };
}

const num = (v) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
const range = (s, unit) => `${num(s.median)} ${unit} [${num(s.min)}–${num(s.max)}, n=${s.n}]`;

export class Report {
  /** `bench`: the file that measures (import.meta.url), naming the results file. */
  constructor(bench, heading) {
    this.bench = basename(fileURLToPath(bench)).replace(/\.bench\.m[jt]s$/, '');
    this.figures = [];
    this.notes = [];
    if (heading) console.log(heading);
  }

  /**
   * A time or other cost whose ratio to its floor must stay at or under `goal`. With `every`, the
   * goal holds only when the ratio of each round to the floor of the same round does.
   */
  atMost(name, app, floor, goal, { unit = 'ms', every = false } = {}) {
    return this.add(name, app, floor, goal, unit, 'max', every);
  }

  /** A rate whose ratio to its floor must reach at least `goal`. */
  atLeast(name, app, floor, goal, { unit = 'req/s' } = {}) {
    return this.add(name, app, floor, goal, unit, 'min', false);
  }

  add(name, app, floor, goal, unit, kind, every) {
    const a = spread(app);
    const f = spread(floor);
    const ratio = a.median / f.median;
    const rounds = every ? app.map((v, i) => v / floor[i]) : [];
    const met = (r) => (kind === 'max' ? r <= goal : r >= goal);
    const ok = every ? rounds.every(met) : met(ratio);
    const figure = { name, unit, app, floor, ratio, goal, kind, every, ok, rounds };
    this.figures.push(figure);
    console.log(`${ok ? '✓' : '✗'} ${name}`);
    console.log(`    app   ${range(a, unit)}`);
    console.log(`    floor ${range(f, unit)}`);
    const each = every ? `; each round ${rounds.map((r) => r.toFixed(2)).join(' ')}` : '';
    console.log(`    ratio ${ratio.toFixed(2)}x   goal ${kind === 'max' ? '<=' : '>='} ${goal}x${every ? ' in every round' : ''}${each}`);
    return figure;
  }

  /** A check that is not a ratio (a property of the screen), printed and kept with the figures. */
  check(name, ok, detail = '') {
    this.figures.push({ name, ok, detail });
    console.log(`${ok ? '✓' : '✗'} ${name}${detail ? ` (${detail})` : ''}`);
  }

  note(text) {
    this.notes.push(text);
    console.log(`    ${text}`);
  }

  /** Writes every round of every figure; answers the file written. */
  save() {
    mkdirSync(results, { recursive: true });
    const file = join(results, `${this.bench}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ bench: this.bench, at: new Date().toISOString(), figures: this.figures, notes: this.notes }, null, 2));
    console.log(`rounds kept in ${file}`);
    return file;
  }
}
