import { Card, Quiz } from '../services/records';

/** The four sizes of a card prompt, smallest first. */
export type PromptSize = 'prompt-s' | 'prompt-m' | 'prompt-l' | 'prompt-xl';

/**
 * Long texts and cards with a picture get smaller type so a card fits the screen. The text
 * measured is what the prompt shows: the answer when the set switches text and answer.
 */
export function promptSize(card: Pick<Card, 'c_text' | 'c_correct' | 'c_image'>, quiz: Pick<Quiz, 'switchtext'>): PromptSize {
  const text = (quiz.switchtext === 1 ? card.c_correct : card.c_text) ?? '';
  if (card.c_image || text.length > 100) return 'prompt-s';
  if (text.length > 70) return 'prompt-m';
  if (text.length > 40) return 'prompt-l';
  return 'prompt-xl';
}
