/*
 * Turns the totals passed in by its host into a percentage and a ring offset, both recomputed
 * whenever an input changes. Its two ways onward differ: studying again navigates directly, while
 * another quiz goes through the shared chooser, where the type is picked first.
 */
import { AsyncPipe } from '@angular/common';
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, chevronDown, chevronUp } from 'ionicons/icons';
import { studyAgainAddress } from '../../services/addresses';
import { QuizChooser } from '../quiz/quiz-chooser';
import { QuizResult, scorePercent } from '../quiz/quiz-rules';
import { LocalUrlPipe } from '../../components/local-url.pipe';

/**
 * Circumference of a circle with radius 52, about 326.7; the radius must match the circle that is
 * drawn.
 */
const RING = 2 * Math.PI * 52;

/** The end panel of study and quiz: the score, study again, quiz again, and the answers. */
@Component({
  selector: 'app-quizresult',
  imports: [AsyncPipe, LocalUrlPipe, IonIcon],
  templateUrl: './quizresult.component.html',
  styleUrl: './quizresult.component.css',
})
export class QuizResultComponent {
  readonly quizid = input.required<string>();
  readonly type = input.required<'study' | 'multi' | 'typein'>();
  readonly rl = input('');
  readonly totalcards = input(0);
  readonly totalCorrect = input(0);
  readonly results = input<QuizResult[]>([]);

  private readonly nav = inject(NavController);
  private readonly chooser = inject(QuizChooser);

  readonly isQuiz = computed(() => this.type() !== 'study');
  readonly percent = computed(() => scorePercent(this.totalCorrect(), this.totalcards()));
  readonly ring = RING;
  /**
   * The part of the ring left undrawn: 0 at 100 percent, about 81.7 at 75, and the full
   * circumference at 0.
   */
  readonly ringOffset = computed(() => RING * (1 - this.percent() / 100));
  readonly showDetails = signal(false);
  /**
   * Positions in `results` of the answers that are unfolded; several can be open at once.
   */
  readonly opened = signal<ReadonlySet<number>>(new Set());

  constructor() {
    // Icons must be registered before the template can refer to them by name.
    addIcons({ checkmarkCircle, closeCircle, chevronDown, chevronUp });
  }

  studyAgain(): void {
    void this.nav.navigateForward(studyAgainAddress(this.quizid(), this.rl()));
  }

  /** The finger on it: the quiz's reads start before the click. */
  pressQuizAgain(): void {
    this.chooser.press(this.quizid());
  }

  quizAgain(event: Event): void {
    this.chooser.open(this.quizid(), this.rl(), event);
  }

  toggleResult(i: number): void {
    // A signal compares by identity, so changing the current set in place and setting it again
    // would not update the view.
    const next = new Set(this.opened());
    if (next.has(i)) next.delete(i);
    else next.add(i);
    this.opened.set(next);
  }
}
