import { getDateFromString } from '../services/dates';

/** Accounts made before registration dates were kept count from this day. */
export const FIRST_REGISTER_DATE = '2019-03-30';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** The registration date, or the first day of accounts when the document has none. */
export function registrationDate(registerDate: string | undefined | null): string {
  return registerDate ? registerDate : FIRST_REGISTER_DATE;
}

/** "Member since" text: the month's short name and the year, e.g. "Mar 2019". */
export function memberSinceText(registerDate: string | undefined | null): string {
  const [year, month] = registrationDate(registerDate).split('-');
  return `${MONTHS[parseInt(month, 10) - 1]} ${year}`;
}

/** Days since registration, for "App Installed": whole days between local midnights, rounded up. */
export function installedDays(registerDate: string | undefined | null, now = new Date()): number {
  const from = getDateFromString(registrationDate(registerDate));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.ceil(Math.abs(today.getTime() - from.getTime()) / 86_400_000);
}
