import { AsyncPipe } from '@angular/common';
import {
  Component,
  ElementRef,
  HostListener,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { volumeHigh } from 'ionicons/icons';
import { AUDIO_OUTPUT } from '../../platform/audio';
import { AchievementService } from '../../services/achievement.service';
import { AnnouncerService } from '../../services/announcer.service';
import { AppService } from '../../services/app.service';
import { AudioService } from '../../services/audio.service';
import { DialogService } from '../../services/dialog.service';
import { AppSettings, Card, Quiz } from '../../services/records';
import { ReadAhead } from '../../services/read-ahead';
import { FirstVisit } from '../../services/first-visit';
import { SqliteService } from '../../services/sqlite.service';
import { QuizReviewService } from '../../services/review/quiz-reviews.service';
import { QuizType } from '../../services/addresses';
import { promptSize } from '../prompt-size';
import { expectedAnswer, ringColor, ringDrained } from './quiz-rules';
import { QuizAnswer, QuizRun } from './quiz-run';
import { creditQuizEnd, creditQuizLeave, quizRunOf } from './quiz-start';
import { QuizResultComponent } from '../quizresult/quizresult.component';
import { keyBelongsElsewhere } from '../study/swipe';
import { LocalUrlPipe } from '../../components/local-url.pipe';
import * as address from '../../services/addresses';
import { quizReads, quizReadKey } from '../../services/screen-reads';
import { wait } from '../../services/wait';
import { errorMessage } from '../../services/error-message';
import { focusFirstStop, focusLost } from '../../tabs/focus-stop';
import { screenKeys } from '../../tabs/shortcuts/shortcut-registry';
import { BackButtonComponent } from '../../tabs/back-button.component';

const CORRECT_SOUND = 'assets/sounds/correct.mp3';
const INCORRECT_SOUND = 'assets/sounds/incorrect.mp3';
const RING = 2 * Math.PI * 26;

type Slide = '' | 'out-left' | 'out-right' | 'in-left' | 'in-right';

/** Quiz mode: multiple choice or typed answers on the cards with the lowest weights. */
@Component({
  selector: 'app-quiz',
  imports: [AsyncPipe, LocalUrlPipe, IonContent, IonIcon, BackButtonComponent, IonInput, QuizResultComponent],
  templateUrl: './quiz.page.html',
  styleUrls: ['../card-screen.css', './quiz.page.css'],
})
export class QuizPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly readAhead = inject(ReadAhead);
  private readonly nav = inject(NavController);
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly quizReviews = inject(QuizReviewService);
  private readonly achievements = inject(AchievementService);
  private readonly dialogs = inject(DialogService);
  private readonly output = inject(AUDIO_OUTPUT);
  readonly audio = inject(AudioService);
  private readonly announcer = inject(AnnouncerService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = viewChild(IonContent);
  private readonly answerField = viewChild<IonInput, ElementRef<HTMLElement>>('answerField', { read: ElementRef });

  readonly quizType = signal<QuizType>('multi');
  readonly Quiz = signal<Quiz | null>(null);
  readonly home = address.home();
  private readonly version = signal(0);
  run: QuizRun | null = null;
  private settings: AppSettings | null = null;
  reload = '';

  readonly timer = signal(0);
  readonly drained = signal(0);
  /** True while the ring refills for a new card, so it jumps back instead of animating. */
  readonly ringReset = signal(true);
  readonly ringLength = RING;
  readonly ringStroke = signal('#9f9f9f');
  /** The chosen option and how it was judged, while its feedback shows. */
  readonly mark = signal<{ option: number; correct: boolean } | null>(null);
  readonly fieldMark = signal<'correct' | 'wrong' | null>(null);
  readonly typed = signal('');
  readonly slide = signal<Slide>('');

  readonly Card = computed(() => (this.version(), this.run?.card));
  readonly currentcard = computed(() => (this.version(), this.run?.currentcard ?? 0));
  readonly totalcards = computed(() => (this.version(), this.run?.totalcards ?? 0));
  readonly finished = computed(() => (this.version(), !!this.run?.finished));
  readonly options = computed(() => (this.version(), this.run?.multiAnswerList ?? []));
  readonly switched = computed(() => this.Quiz()?.switchtext === 1);
  readonly audioOnly = computed(() => this.Quiz()?.ttsaudio === 1);
  readonly hasSpeaker = computed(() => !this.switched() && (!!this.Card()?.c_audio || !!this.Quiz()?.tts));
  readonly size = computed(() => {
    const card = this.Card();
    const quiz = this.Quiz();
    return card && quiz ? promptSize(card, quiz) : 'prompt-xl';
  });
  readonly ringOffset = computed(() => RING * this.drained());

  private interval?: ReturnType<typeof setInterval>;
  private active = false;
  /** Changes on every entry and exit, so a pending step of a quiz that was left goes no further. */
  private visit = 0;
  private credited = 0;
  /** When the card asked was shown: its review records how long the answer took. */
  private askedAt = 0;

  constructor() {
    addIcons({ volumeHigh });
    screenKeys(() => ({
      screen: 'Quiz',
      shortcuts:
        this.quizType() === 'multi'
          ? [{ keys: this.options().length > 1 ? [`1–${this.options().length}`] : ['1'], does: 'Choose the answer with that number' }]
          : [{ keys: ['Enter'], does: 'Check the typed answer' }],
    }));
  }

  /**
   * The first visit opens as soon as the page is made, with the reads the tap that opened it
   * started: the will-enter event comes a frame later. When those reads have already come, the
   * first card is drawn with the page itself rather than by a second pass after it.
   */
  ngOnInit(): void {
    const quizid = this.route.snapshot.paramMap.get('quizid') ?? '';
    const reads = this.readAhead.takeNow(quizReadKey(quizid), () => this.readVisit(quizid));
    if (reads.now) this.opened(this.enter(), reads.now);
    else void this.open(reads.later);
  }

  private readonly firstVisit = new FirstVisit();

  private readVisit(quizid: string) {
    return quizReads(this.app, this.sqlite, quizid);
  }

  async ionViewWillEnter(): Promise<void> {
    if (this.firstVisit.openedOnMake()) return;
    await this.open(this.readVisit(this.route.snapshot.paramMap.get('quizid') ?? ''));
  }

  /** A new visit: the quiz's type and address from the route. */
  private enter(): number {
    const params = this.route.snapshot.paramMap;
    this.quizType.set(params.get('type') === 'typein' ? 'typein' : 'multi');
    this.reload = params.get('rl') ?? '';
    return ++this.visit;
  }

  private async open(reads: ReturnType<QuizPage['readVisit']>): Promise<void> {
    const visit = this.enter();
    this.opened(visit, await reads.catch((e: unknown) => this.showError(e)));
  }

  /** Starts the visit's quiz on what was read (nothing when the read failed and was told). */
  private opened(visit: number, read: Awaited<ReturnType<QuizPage['readVisit']>> | void): void {
    if (!read || visit !== this.visit) return;
    try {
      const [settings, { quiz, cards: byWeight }] = read;
      const quizid = this.route.snapshot.paramMap.get('quizid') ?? '';
      this.settings = settings;
      const run = quizRunOf(this.quizType(), { ...quiz, id: quizid }, byWeight, this.settings);
      if (!run) {
        void this.dialogs.message('No Quiz Cards', 'No cards avaliable to quiz. Check to make sure all cards are not "hidden".');
        void this.nav.navigateRoot(address.home());
        return;
      }
      this.Quiz.set(quiz);
      this.ringStroke.set(ringColor(quiz.quizcolor));
      this.run = run;
      this.credited = 0;
      this.mark.set(null);
      this.fieldMark.set(null);
      this.typed.set('');
      this.slide.set('');
      this.changed();
      this.startTimer();
      // Keys work as soon as the first card shows, not only once the page has slid in.
      this.active = true;
      this.announceCard();
      this.focusAnswerField();
      // The button that opened the quiz went with its screen: the focus starts on the first answer
      // once it is drawn.
      if (this.quizType() === 'multi') {
        afterNextRender(() => focusFirstStop(this.host, { onlyIfLost: true, marked: true }), { injector: this.injector });
      }
      // The answer sounds load after the first card is drawn, in time for the first answer.
      if (settings.quizAudio) {
        afterNextRender(() => this.output.prepareSounds([CORRECT_SOUND, INCORRECT_SOUND]), { injector: this.injector });
      }
    } catch (e) {
      this.showError(e);
    }
  }

  ionViewDidEnter(): void {
    this.active = true;
    this.focusAnswerField();
  }

  ionViewWillLeave(): void {
    this.active = false;
    this.visit++;
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  speak(card: Card): void {
    const quiz = this.Quiz();
    if (quiz) void this.audio.playAudio(300, card, quiz);
  }

  choose(option: number): void {
    if (this.quizType() !== 'multi') return;
    void this.answer({ option }, (correct) => this.mark.set({ option, correct }));
  }

  submitTyped(): void {
    if (this.quizType() !== 'typein') return;
    void this.answer({ typed: this.typed() }, (correct) => this.fieldMark.set(correct ? 'correct' : 'wrong'));
  }

  onTyped(event: Event): void {
    this.typed.set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }

  /** The field stands 50 pixels below the top while typing, above the on-screen keyboard. */
  async onFieldFocus(): Promise<void> {
    const content = this.content();
    const field = this.answerField()?.nativeElement;
    if (!content || !field) return;
    const scroller = await content.getScrollElement();
    const top = field.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    await content.scrollToPoint(0, Math.max(0, top - 50), 400);
  }

  /** Number keys pick an option on a wide screen as a tap does. */
  @HostListener('document:keydown', ['$event'])
  onKey(e: KeyboardEvent): void {
    if (!this.active || !this.run || this.quizType() !== 'multi' || keyBelongsElsewhere(e)) return;
    const n = Number(e.key);
    if (Number.isInteger(n) && n >= 1 && n <= this.options().length) {
      e.preventDefault();
      this.choose(n - 1);
    }
  }

  /** Judges an answer, gives feedback for 800 ms and moves on. */
  private async answer(answer: QuizAnswer, showMark: (correct: boolean) => void): Promise<void> {
    const run = this.run;
    const card = run?.card;
    if (!run || !card) return;
    const correct = run.answer(answer);
    if (correct === null) return;
    const visit = this.visit;
    this.audio.endAudio();
    this.stopTimer();
    showMark(correct);
    this.announcer.announce(correct ? 'Correct' : `Incorrect. ${expectedAnswer(card, this.Quiz() ?? run.quiz)}`);
    this.playSound(correct);
    // The weight is stored without waiting; the store keeps the order of these updates.
    this.sqlite.addCardCount(card.id, card.quiz_id, correct).catch((e) => this.showError(e));
    // Beside the weight, the answer is a review of the card (not awaited either).
    this.quizReviews.answered(card, correct, Date.now() - this.askedAt).catch((e) => this.showError(e));
    await wait(800);
    if (visit !== this.visit) return;
    this.mark.set(null);
    this.fieldMark.set(null);
    this.typed.set('');
    await this.nextCard(visit);
  }

  private async nextCard(visit: number): Promise<void> {
    const run = this.run;
    if (!run) return;
    const rtl = !!this.settings?.rtl;
    const follow = focusLost() || this.host.contains(document.activeElement);
    this.slide.set(rtl ? 'out-right' : 'out-left');
    await wait(200);
    if (visit !== this.visit) return;
    const more = run.advance();
    this.changed();
    this.slide.set(rtl ? 'in-left' : 'in-right');
    if (more) {
      this.startTimer();
      this.announceCard();
      this.focusAnswerField();
      if (follow && this.quizType() === 'multi') {
        afterNextRender(() => (this.host.querySelector('.option') as HTMLElement | null)?.focus(), { injector: this.injector });
      }
      return;
    }
    // The end panel's first button follows the last answer.
    if (follow) afterNextRender(() => focusFirstStop(this.host), { injector: this.injector });
    creditQuizEnd(this.achievements, run).catch((e) => this.showError(e));
  }

  private timedOut(): void {
    void this.answer({ timedOut: true }, () => this.fieldMark.set('wrong'));
  }

  private startTimer(): void {
    this.askedAt = Date.now();
    this.stopTimer();
    const seconds = this.Quiz()?.quizTimer ?? 0;
    if (!(seconds > 0)) return;
    this.ringReset.set(true);
    this.timer.set(seconds);
    this.drained.set(0);
    this.interval = setInterval(() => {
      this.ringReset.set(false);
      const left = this.timer() - 1;
      this.timer.set(left);
      if (left > 0) {
        this.drained.set(ringDrained(seconds, left));
        return;
      }
      this.drained.set(1);
      this.stopTimer();
      this.timedOut();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private playSound(correct: boolean): void {
    if (this.settings?.quizAudio) this.output.playSound(correct ? CORRECT_SOUND : INCORRECT_SOUND);
  }

  private leave(): void {
    this.stopTimer();
    const run = this.run;
    if (!run) return;
    const count = run.cardsAnswered - this.credited;
    this.credited = run.cardsAnswered;
    creditQuizLeave(this.achievements, count).catch((e) => this.showError(e));
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }

  /** The new card's place and its prompt, for screen readers. */
  private announceCard(): void {
    const card = this.Card();
    const quiz = this.Quiz();
    if (!card || !quiz) return;
    const prompt = this.switched() ? card.c_study : this.audioOnly() ? '' : card.c_text;
    this.announcer.announce(`CARD ${this.currentcard()} / ${this.totalcards()}. ${prompt}`);
  }

  /** A type-in quiz keeps the focus in its answer box, card after card. */
  private focusAnswerField(): void {
    if (this.quizType() !== 'typein' || !this.active) return;
    const visit = this.visit;
    // After the card is drawn: the field may only just have appeared, and the input inside it is
    // drawn by the field itself a frame or so later (focusing the field before does nothing).
    const attempt = (left: number) => {
      if (visit !== this.visit || !this.active) return;
      const input = this.answerField()?.nativeElement.querySelector('input');
      if (input) input.focus();
      else if (left > 0) requestAnimationFrame(() => attempt(left - 1));
    };
    afterNextRender(() => attempt(60), { injector: this.injector });
  }

  private showError(e: unknown): void {
    void this.dialogs.message('Error', errorMessage(e));
  }
}
