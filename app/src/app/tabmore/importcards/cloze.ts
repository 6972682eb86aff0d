/** Gaps in a sentence are written {{c1::answer}} or {{c1::answer::hint}}. */
const GAP = /\{\{c\d+::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;

export function isCloze(text: string): boolean {
  return /\{\{c\d+::/.test(text);
}

/** The sentence with every gap shown as "[...]", or as its hint in brackets. */
export function clozeFront(text: string): string {
  return text.replace(GAP, (_all, _answer: string, hint?: string) => (hint ? `[${hint}]` : '[...]'));
}

/** The full sentence, every gap filled with its answer. */
export function clozeBack(text: string): string {
  return text.replace(GAP, (_all, answer: string) => answer);
}
