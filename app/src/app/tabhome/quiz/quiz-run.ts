import { Card, Quiz } from '../../services/records';
import { QuizType } from '../../services/addresses';
import { QuizResult, TIMER_RAN_OUT, buildOptions, expectedAnswer, promptText, typedAnswerCorrect } from './quiz-rules';
import { Random } from './shuffle';

/** How a card was answered: an option, a typed text, or the timer running out. */
export type QuizAnswer = { option: number } | { typed: string } | { timedOut: true };

/**
 * One quiz: the cards asked in turn, the options of a multiple-choice card, and the results.
 * An answer counts once per card; the timer and a tap cannot both count.
 */
export class QuizRun {
  index = 0;
  totalCorrect = 0;
  cardsAnswered = 0;
  madeChoice = false;
  readonly results: QuizResult[] = [];
  multiAnswerList: string[] = [];
  multiAnswerCorrect = -1;

  constructor(
    readonly type: QuizType,
    readonly quiz: Quiz,
    /** All visible cards of the set: the options come from these. */
    readonly allCards: Card[],
    readonly cards: Card[],
    private readonly optionCount: number,
    private readonly random: Random = Math.random,
  ) {
    this.prepareCard();
  }

  get totalcards(): number {
    return this.cards.length;
  }

  get currentcard(): number {
    return this.index + 1;
  }

  get card(): Card | undefined {
    return this.cards[this.index];
  }

  get finished(): boolean {
    return this.index >= this.cards.length;
  }

  get perfect(): boolean {
    return this.totalCorrect === this.totalcards;
  }

  /**
   * Records the answer to the card asked. Returns whether it was right, or null when the card
   * was already answered, the quiz is over, or a typed answer is blank.
   */
  answer(answer: QuizAnswer): boolean | null {
    const card = this.card;
    if (!card || this.madeChoice) return null;
    if ('typed' in answer && answer.typed.trim() === '') return null;
    let userAnswer: string;
    let correct: boolean;
    if ('timedOut' in answer) {
      userAnswer = TIMER_RAN_OUT;
      correct = false;
    } else if ('option' in answer) {
      userAnswer = this.multiAnswerList[answer.option] ?? '';
      correct = answer.option === this.multiAnswerCorrect;
    } else {
      userAnswer = answer.typed;
      correct = typedAnswerCorrect(answer.typed, expectedAnswer(card, this.quiz));
    }
    this.madeChoice = true;
    if (correct) this.totalCorrect++;
    this.results.push({
      c_image: card.c_image,
      c_text: promptText(card, this.quiz),
      isCorrect: correct,
      correctAnswer: expectedAnswer(card, this.quiz),
      userAnswer,
    });
    return correct;
  }

  /** Moves on to the next card (or the end); returns false once the quiz is finished. */
  advance(): boolean {
    if (this.finished) return false;
    this.madeChoice = false;
    this.cardsAnswered++;
    this.index++;
    this.prepareCard();
    return !this.finished;
  }

  private prepareCard(): void {
    const card = this.card;
    if (this.type !== 'multi' || !card) {
      this.multiAnswerList = [];
      this.multiAnswerCorrect = -1;
      return;
    }
    const { options, correct } = buildOptions(card, this.allCards, this.quiz, this.optionCount, this.random);
    this.multiAnswerList = options;
    this.multiAnswerCorrect = correct;
  }
}
