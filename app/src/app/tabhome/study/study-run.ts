import { Card } from '../../services/records';

/**
 * One pass through a set's visible cards in study mode: which card is shown, and how many
 * cards were moved past (each NEXT, the one reaching the end included, and each deletion).
 */
export class StudyRun {
  /** Position of the card shown; equal to the number of cards once the end is reached. */
  index = 0;
  studyCount = 0;

  constructor(readonly cards: Card[]) {}

  get card(): Card | undefined {
    return this.cards[this.index];
  }

  /** The number shown in the header, counted from 1. */
  get currentcard(): number {
    return this.index + 1;
  }

  get total(): number {
    return this.cards.length;
  }

  get ended(): boolean {
    return this.index >= this.cards.length;
  }

  next(): void {
    if (this.ended) return;
    this.studyCount++;
    this.index++;
  }

  /** False on the first card, where there is nothing to go back to. */
  canGoBack(): boolean {
    return this.index > 0 && !this.ended;
  }

  prev(): void {
    if (this.canGoBack()) this.index--;
  }

  /**
   * Takes the shown card out of the run. Left to right, the card that followed it takes its
   * number; right to left, the run moves back, except on the first card.
   */
  deleteCurrent(rtl: boolean): void {
    if (this.ended) return;
    this.cards.splice(this.index, 1);
    this.studyCount++;
    if (rtl && this.index > 0) this.index--;
  }
}
