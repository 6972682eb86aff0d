/** Gaps in a sentence are written {{c1::answer}} or {{c1::answer::hint}}. */
const GAP = /\{\{c(\d+)::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;

export function isCloze(text: string): boolean {
  return /\{\{c\d+::/.test(text);
}

/** The gap numbers a sentence uses, ascending. */
export function clozeNumbers(text: string): number[] {
  return [...new Set([...text.matchAll(GAP)].map((m) => Number(m[1])))].sort((a, b) => a - b);
}

/**
 * The sentence as the card for gap `n` asks it: that number's gaps shown as "[...]" (or as their
 * hint in brackets), every other gap filled in. Without `n`, every gap is hidden.
 */
export function clozeFront(text: string, n?: number): string {
  return text.replace(GAP, (_all, num: string, answer: string, hint?: string) =>
    n === undefined || Number(num) === n ? (hint ? `[${hint}]` : '[...]') : answer,
  );
}

/** The full sentence, every gap filled with its answer. */
export function clozeBack(text: string): string {
  return text.replace(GAP, (_all, _num: string, answer: string) => answer);
}

/** The answers gap number `n` hides, in order. */
export function clozeAnswers(text: string, n: number): string[] {
  return [...text.matchAll(GAP)].filter((m) => Number(m[1]) === n).map((m) => m[2]);
}
