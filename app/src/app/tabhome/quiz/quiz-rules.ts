import { Card, Quiz } from '../../services/records';
import { Random, shuffled } from './shuffle';

/** One answered quiz card as the end panel lists it. */
export interface QuizResult {
  c_image: string;
  c_text: string;
  isCorrect: boolean;
  correctAnswer: string;
  userAnswer: string;
}

export const TIMER_RAN_OUT = '[Timer ran out]';

/** What the user must answer: the card text when the set switches text and answer. */
export function expectedAnswer(card: Card, quiz: Pick<Quiz, 'switchtext'>): string {
  return quiz.switchtext === 1 ? card.c_text : card.c_correct;
}

/** The prompt as the results name it. */
export function promptText(card: Card, quiz: Pick<Quiz, 'switchtext'>): string {
  return quiz.switchtext === 1 ? card.c_correct : card.c_text;
}

export function visibleCards(cards: Card[]): Card[] {
  return cards.filter((c) => c.is_hidden !== 1);
}

/**
 * The cards of one quiz from the visible cards in ascending weight: the first `quizLimit`,
 * shuffled when the set asks for it, else in that ascending order.
 */
export function pickQuizCards(byWeight: Card[], quiz: Pick<Quiz, 'quizLimit' | 'quizShuffle'>, random: Random = Math.random): Card[] {
  const limit = quiz.quizLimit > 0 ? quiz.quizLimit : byWeight.length;
  const picked = byWeight.length > limit ? byWeight.slice(0, limit) : [...byWeight];
  return quiz.quizShuffle === 1 ? shuffled(picked, random) : picked;
}

/**
 * The options of a multiple-choice card: its own answer and further distinct answers drawn
 * from all visible cards of the set in random order; missing options are empty. `optionCount`
 * is the settings' number of options (2 to 5).
 */
export function buildOptions(
  card: Card,
  allCards: Card[],
  quiz: Pick<Quiz, 'switchtext'>,
  optionCount: number,
  random: Random = Math.random,
): { options: string[]; correct: number } {
  const answer = expectedAnswer(card, quiz);
  const used = new Set([answer]);
  const others: string[] = [];
  const wanted = Math.max(0, optionCount - 1);
  for (const other of shuffled(allCards, random)) {
    if (others.length >= wanted) break;
    const text = expectedAnswer(other, quiz);
    if (used.has(text)) continue;
    used.add(text);
    others.push(text);
  }
  while (others.length < wanted) others.push('');
  const order = shuffled([0, ...others.map((_, i) => i + 1)], random);
  const all = [answer, ...others];
  return { options: order.map((i) => all[i]), correct: order.indexOf(0) };
}

/** A typed answer is right when, in lower case and trimmed, it equals the expected answer in lower case. */
export function typedAnswerCorrect(typed: string, expected: string): boolean {
  return typed.toLowerCase().trim() === (expected ?? '').toLowerCase();
}

const RING_COLORS: Record<string, string> = {
  'quiz-color-white': '#9f9f9f',
  'quiz-color-blue': '#479be2',
  'quiz-color-red': '#f27272',
  'quiz-color-green': '#47ca57',
  'quiz-color-yellow': '#d2c212',
  'quiz-color-purple': '#c46fff',
  'quiz-color-orange': '#ffb15d',
};

/** The timer ring's stroke for a set colour. */
export function ringColor(quizcolor: string): string {
  return RING_COLORS[quizcolor] ?? RING_COLORS['quiz-color-white'];
}

/**
 * How much of the timer ring has drained (0 full, 1 empty) once `timer` seconds are left: it
 * stays full during the first second and is empty as the time runs out.
 */
export function ringDrained(quizTimer: number, timer: number): number {
  if (timer >= quizTimer) return 0;
  return Math.min(1, (quizTimer - timer + 1) / quizTimer);
}

/** Correct answers as a whole percentage of the quiz. */
export function scorePercent(correct: number, total: number): number {
  return total > 0 ? Math.round((correct / total) * 100) : 0;
}

/**
 * The additions to a perfect-score achievement after a perfect quiz, given its count before:
 * 1 below count 1; 2 for 25+ cards below count 2; 3 for 40+ cards below count 3.
 */
export function perfectSteps(totalcards: number, countBefore: number): number[] {
  const steps: number[] = [];
  if (countBefore < 1) steps.push(1);
  if (totalcards >= 25 && countBefore < 2) steps.push(2);
  if (totalcards >= 40 && countBefore < 3) steps.push(3);
  return steps;
}
