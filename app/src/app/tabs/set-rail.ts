import { QuizType, cardList, quizAddress, review, study } from '../services/addresses';

/** A screen of one set that the set list stands beside on a wide window. */
export type RailScreen = { kind: 'cards' | 'study' | 'review'; quizId: string } | { kind: 'quiz'; quizId: string; type: QuizType };

const PATTERNS: [RegExp, (m: RegExpMatchArray) => RailScreen][] = [
  [/^\/tabs\/tabmanage\/cards\/([^/]+)$/, (m) => ({ kind: 'cards', quizId: m[1] })],
  [/^\/tabs\/tabhome\/study\/([^/]+)(\/[^/]+)?$/, (m) => ({ kind: 'study', quizId: m[1] })],
  [/^\/tabs\/tabhome\/quiz\/(multi|typein)\/([^/]+)(\/[^/]+)?$/, (m) => ({ kind: 'quiz', type: m[1] as QuizType, quizId: m[2] })],
  [/^\/tabs\/tabhome\/review(?:\/([^/]+))?$/, (m) => ({ kind: 'review', quizId: m[1] ?? '' })],
];

/** The set screen an address shows, or null for the other screens. */
export function railScreen(url: string): RailScreen | null {
  const path = decodeURIComponent(url.split(/[?#]/)[0]);
  for (const [pattern, make] of PATTERNS) {
    const m = path.match(pattern);
    if (m) return make(m);
  }
  return null;
}

/** The same kind of screen for another set; a set without cards opens its card list instead. */
export function railTarget(on: RailScreen, set: { id: string; cardcount: number }): string {
  if (on.kind === 'quiz') return set.cardcount === 0 ? cardList(set.id) : quizAddress(on.type, set.id, 1);
  if (on.kind === 'cards' || set.cardcount === 0) return cardList(set.id);
  return on.kind === 'study' ? study(set.id) : review(set.id);
}
