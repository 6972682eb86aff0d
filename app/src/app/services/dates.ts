/** Today's date text: year-month-day in local time without leading zeros (2019-3-30). */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** Local midnight of a date text such as "2019-3-30" or "2019-03-30". */
export function getDateFromString(text: string): Date {
  const [y, m, d] = text.split('-').map((p) => parseInt(p, 10));
  return new Date(y, m - 1, d);
}

/** Whole days from one local day to another (daylight-saving safe). */
export function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** A date as "2019-03-30", the form of the cloud user document. */
export function paddedDateText(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
