import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { Card } from '../services/records';

/** The six card fields the card list needs to show an added or changed card. */
export interface CardSummary {
  id: string;
  c_text: string;
  c_study: string;
  c_image: string;
  c_audio: string;
  cardorder: number;
}

export interface QuizSummary {
  quizname: string;
  quizcolor: string;
  cardcount: number;
}

/**
 * What the CREATE tab's screens changed, so that the card list brings itself up to date on
 * return without reading the set again. Writers only set flags; the card list clears them.
 */
@Injectable({ providedIn: 'root' })
export class QuizDataService {
  updateQuiz = false;
  updateCard = false;
  addCard = false;
  updateCount = false;
  /** More cards were added than one report holds: the card list reads the set again. */
  manyAdded = false;
  /** How many cards the set `cccQuizId` held when the user last asked to add one to it. */
  ccc = 0;
  /** The set `ccc` counts: a card form adding to another set reads that set's count first. */
  cccQuizId = '';
  /** `ccc` was told by the set's list for the card form it opens, which has not taken it yet. */
  private told = false;
  newQuizdata: QuizSummary = { quizname: '', quizcolor: '', cardcount: 0 };
  newCarddata: CardSummary = emptySummary();
  /**
   * The set's id each time a card is added, told right after the flags are set: a card list of
   * that set kept under the card form applies the report at once, so that going back only has to
   * show it.
   */
  readonly cardAdded = new Subject<string>();

  /** The list of set `quizId` tells its count as it opens a card form to add to it. */
  countCards(quizId: string, count: number): void {
    this.ccc = count;
    this.cccQuizId = quizId;
    this.told = true;
  }

  /** The count read from the store, for a card form the list did not open. */
  storedCount(quizId: string, count: number): void {
    this.ccc = count;
    this.cccQuizId = quizId;
    this.told = false;
  }

  /**
   * Whether the count held is the one the list of `quizId` told for the card form opening now. It
   * is taken once: a later form (reached again through the history, say) reads the stored count,
   * as cards may have been added or removed since.
   */
  takeToldCount(quizId: string): boolean {
    const fresh = this.told && this.cccQuizId === quizId;
    this.told = false;
    return fresh;
  }

  updateQuizData(data: { quizname: string; quizcolor: string }): void {
    this.newQuizdata = { ...this.newQuizdata, quizname: data.quizname, quizcolor: data.quizcolor };
    this.updateQuiz = true;
  }

  updateQuizcount(count: number): void {
    this.newQuizdata = { ...this.newQuizdata, cardcount: count };
    this.updateCount = true;
  }

  updateCardData(card: Partial<Card>): void {
    this.newCarddata = this.updateCardDataObj(card);
    this.updateCard = true;
  }

  addCardData(card: Partial<Card>): void {
    this.newCarddata = this.updateCardDataObj(card);
    // A second card added before the list applied the first ("Save and add another"): one summary
    // cannot carry both, so the list reads the set again on its next showing instead.
    if (this.addCard || this.manyAdded) {
      this.addCard = false;
      this.manyAdded = true;
    } else {
      this.addCard = true;
    }
    this.cardAdded.next(card.quiz_id ?? '');
  }

  updateCardDataObj(card: Partial<Card>): CardSummary {
    return {
      id: card.id ?? '',
      c_text: card.c_text ?? '',
      c_study: card.c_study ?? '',
      c_image: card.c_image ?? '',
      c_audio: card.c_audio ?? '',
      cardorder: card.cardorder ?? 0,
    };
  }
}

function emptySummary(): CardSummary {
  return { id: '', c_text: '', c_study: '', c_image: '', c_audio: '', cardorder: 0 };
}
