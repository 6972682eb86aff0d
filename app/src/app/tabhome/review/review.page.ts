/*
 * Runs a sitting of card review: open() has startReview build a session, and a grade or an undo
 * changes that session in memory, hands the resulting entry to the review store and ends in
 * shown(), which resets the screen for whatever card is now current. The session is a plain field,
 * not a signal, so computed values that depend on it read `version` first and shown() bumps that
 * counter. `visit` numbers the openings so that a slow read from an earlier one is dropped.
 * `active` keeps keys and focus moves off while another page is in front.
 */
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
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowUndo, volumeHigh } from 'ionicons/icons';
import { AnnouncerService } from '../../services/announcer.service';
import { AudioService } from '../../services/audio.service';
import { DialogService } from '../../services/dialog.service';
import { errorMessage } from '../../services/error-message';
import { LocalUrlPipe } from '../../components/local-url.pipe';
import { Quiz } from '../../services/records';
import { reviewDay } from '../../services/review/review-day';
import { MemoryState, Rating } from '../../services/review/review-log';
import { ReviewSession } from '../../services/review/review-session';
import { ReviewSettingsService } from '../../services/review/review-settings.service';
import { ReviewService } from '../../services/review/review.service';
import { RATINGS, RATING_NAMES, intervalText } from '../../services/review/scheduler';
import { SqliteService } from '../../services/sqlite.service';
import * as address from '../../services/addresses';
import { promptSize } from '../prompt-size';
import { QuizChooser } from '../quiz/quiz-chooser';
import { keyBelongsElsewhere } from '../study/swipe';
import { dueText, startReview } from './review-start';
import { screenKeys } from '../../tabs/shortcuts/shortcut-registry';
import { BackButtonComponent } from '../../tabs/back-button.component';

/**
 * One entry of `grades`: `key` is the rating as a digit, matching the keys onKey accepts, and
 * `wait` is worked out from the due time previewed for that rating.
 */
interface GradeButton {
  rating: Rating;
  name: string;
  wait: string;
  key: string;
}

/** Spaced review: a set's due cards (or all sets'), answer on request, four grades, undo. */
@Component({
  selector: 'app-review',
  imports: [AsyncPipe, LocalUrlPipe, IonContent, IonIcon, BackButtonComponent],
  templateUrl: './review.page.html',
  // The answer area looks as study mode's does.
  styleUrls: ['../card-screen.css', '../study/study.page.css', './review.page.css'],
})
export class ReviewPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sqlite = inject(SqliteService);
  private readonly reviews = inject(ReviewService);
  private readonly settings = inject(ReviewSettingsService);
  private readonly dialogs = inject(DialogService);
  readonly home = address.home();
  private readonly chooser = inject(QuizChooser);
  private readonly announcer = inject(AnnouncerService);
  readonly audio = inject(AudioService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly injector = inject(Injector);

  private readonly showButton = viewChild<ElementRef<HTMLButtonElement>>('showButton');
  private readonly goodButton = viewChild<ElementRef<HTMLButtonElement>>('goodButton');
  private readonly doneHeading = viewChild<ElementRef<HTMLElement>>('doneHeading');

  /**
   * Undefined means all sets, and is passed on in that sense to startReview and to the next-due
   * lookup.
   */
  readonly quizId = signal<string | undefined>(undefined);
  readonly loaded = signal(false);
  readonly revealed = signal(false);
  /** Bumped whenever the session changes, so the view reads it again. */
  private readonly version = signal(0);
  private session: ReviewSession | null = null;
  /** The sets under review; a signal, so the title follows once they are read. */
  private readonly sets = signal(new Map<string, Quiz>());
  /**
   * Fixed when the sitting opens and not recounted as cards are graded; nextDue() only asks
   * whether it is above zero.
   */
  private freshLeftOut = 0;
  readonly nextDueText = signal('');
  /**
   * Clock time in milliseconds at which the current card came up; grade() subtracts it to get the
   * time spent on the card.
   */
  private shownAt = 0;
  private active = false;
  /**
   * Raised by each open() and also on leaving, so a read still running then finds its number out
   * of date.
   */
  private visit = 0;
  /**
   * Set by ngOnInit so that the first ionViewWillEnter, which follows it, does not open the same
   * sitting twice.
   */
  private opened = false;

  /**
   * The comma expression reads `version` purely for the dependency; without it the computed value
   * would be cached and miss changes inside the session.
   */
  readonly current = computed(() => (this.version(), this.session?.current));
  readonly quiz = computed(() => {
    const c = this.current();
    return c ? this.sets().get(c.card.quiz_id) : undefined;
  });
  /**
   * Empty for a single set until its record has been read, because `sets` starts as an empty map.
   */
  readonly title = computed(() => {
    const id = this.quizId();
    return id ? (this.sets().get(id)?.quizname ?? '') : 'All sets';
  });
  readonly counts = computed(() => (this.version(), this.session?.counts ?? { fresh: 0, learning: 0, due: 0 }));
  readonly canUndo = computed(() => (this.version(), !!this.session?.canUndo));
  readonly switched = computed(() => this.quiz()?.switchtext === 1);
  readonly size = computed(() => {
    const c = this.current();
    const q = this.quiz();
    return c && q ? promptSize(c.card, q) : 'prompt-xl';
  });
  readonly hasSpeaker = computed(() => !!this.current()?.card.c_audio || !!this.quiz()?.tts);
  /**
   * Empty until the answer is shown. The waits are worked out at that moment and do not tick on,
   * since the clock is no signal; grade() takes a fresh time of its own.
   */
  readonly grades = computed<GradeButton[]>(() => {
    this.version();
    if (!this.revealed()) return [];
    const preview = this.session?.preview(Date.now());
    if (!preview) return [];
    const now = Date.now();
    return RATINGS.map((rating) => ({ rating, name: RATING_NAMES[rating], wait: waitOf(preview[rating], now), key: String(rating) }));
  });

  constructor() {
    addIcons({ volumeHigh, arrowUndo });
    screenKeys(() => ({
      screen: 'Review',
      shortcuts: [
        { keys: ['Space'], does: 'Show the answer' },
        { keys: ['1', '2', '3', '4'], does: 'Grade the card: ' + RATINGS.map((r) => RATING_NAMES[r]).join(', ') },
        { keys: ['Z'], does: 'Undo the last grade' },
      ],
    }));
  }

  ngOnInit(): void {
    this.opened = true;
    void this.open();
  }

  /**
   * Ionic keeps a page alive beneath the ones opened over it, so coming back runs this without
   * ngOnInit; a new session is then built from what is stored now.
   */
  async ionViewWillEnter(): Promise<void> {
    if (this.opened) {
      this.opened = false;
      return;
    }
    await this.open();
  }

  ionViewDidEnter(): void {
    this.active = true;
    this.focusNow();
  }

  ionViewWillLeave(): void {
    this.active = false;
    this.visit++;
    this.audio.endAudio();
  }

  ngOnDestroy(): void {
    this.audio.endAudio();
  }

  private async open(): Promise<void> {
    const visit = ++this.visit;
    const quizId = this.route.snapshot.paramMap.get('quizid') ?? undefined;
    this.quizId.set(quizId);
    this.loaded.set(false);
    try {
      const now = Date.now();
      const start = await startReview({ sqlite: this.sqlite, reviews: this.reviews, settings: this.settings }, quizId, now);
      // Without this check after the await, a late read could replace a newer session or turn the
      // keys back on for a page already left.
      if (visit !== this.visit) return;
      // startReview answers undefined when a set was asked for by id and the record that came back
      // has no id.
      if (!start) {
        void this.dialogs.message('Review', 'This Mnemix set was not found.');
        void this.nav.navigateRoot(address.home());
        return;
      }
      this.sets.set(start.sets);
      this.session = start.session;
      this.freshLeftOut = start.freshLeftOut;
      // Set here as well as in ionViewDidEnter, so keys and focus work as soon as the cards are
      // there, even if the page is still sliding in.
      this.active = true;
      this.loaded.set(true);
      await this.shown(now);
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    } finally {
      // Covers the failed read too, so loading ends after an error; an outdated visit must not end
      // the loading of a newer one.
      if (visit === this.visit) this.loaded.set(true);
    }
  }

  showAnswer(): void {
    if (!this.current() || this.revealed()) return;
    this.revealed.set(true);
    this.announcer.announce('Answer shown. Grade 1 Again, 2 Hard, 3 Good, 4 Easy.');
    this.focusOnceDrawn();
  }

  /**
   * Ignored until the answer is shown. A card shown at 10000 and graded at 14500 passes 4500 ms to
   * the session as its answer time.
   */
  grade(rating: Rating): void {
    const session = this.session;
    if (!session || !this.revealed()) return;
    const now = Date.now();
    const entry = session.grade(rating, now, now - this.shownAt);
    if (!entry) return;
    // Stored without waiting: the store keeps the order of reviews and their undoing.
    this.reviews.record(entry).catch((e) => this.showError(e));
    void this.shown(now);
  }

  /**
   * Also works on the end screen, where no card is current: the session steps back and the same
   * entry it returns is passed to the store to be undone there.
   */
  undo(): void {
    const entry = this.session?.undo();
    if (!entry) return;
    this.reviews.undo(entry).catch((e) => this.showError(e));
    this.announcer.announce('Last grade undone.');
    void this.shown(Date.now());
  }

  /**
   * The set's id goes along so the settings page can lead back to this review; returning reopens
   * the sitting, which reads the scheduler and the daily limit again.
   */
  openSettings(): void {
    void this.nav.navigateForward(address.reviewSettings(this.quizId()));
  }

  study(): void {
    const id = this.quizId();
    if (id) void this.nav.navigateForward(address.study(id));
  }

  /** The finger on QUIZ: the quiz's reads start before the click. */
  pressQuiz(): void {
    const id = this.quizId();
    if (id) this.chooser.press(id);
  }

  quizOf(event: Event): void {
    const id = this.quizId();
    if (id) this.chooser.open(id, 1, event);
  }

  speak(): void {
    const c = this.current();
    const q = this.quiz();
    if (c && q) void this.audio.playAudio(300, c.card, q);
  }

  /** Space shows the answer, 1 to 4 grade it, Z takes the last grade back. */
  @HostListener('document:keydown', ['$event'])
  onKey(e: KeyboardEvent): void {
    // The listener sits on the document, so it also hears keys while this page is covered;
    // `active` rules those out. Combinations with Ctrl, Meta or Alt are left to the browser.
    if (!this.active || !this.session || keyBelongsElsewhere(e) || e.ctrlKey || e.metaKey || e.altKey) return;
    if (!this.host.nativeElement.isConnected) return;
    // Once the answer is shown Space is no longer caught here, so it presses whichever button has
    // the focus, normally Good. preventDefault keeps the page from scrolling.
    if (e.key === ' ' && this.current() && !this.revealed()) {
      e.preventDefault();
      this.showAnswer();
    } else if (/^[1-4]$/.test(e.key) && this.revealed()) {
      e.preventDefault();
      this.grade(Number(e.key) as Rating);
    } else if ((e.key === 'z' || e.key === 'Z') && this.canUndo()) {
      e.preventDefault();
      this.undo();
    }
  }

  /** The card now shown (or the end): reset the answer, say it, and put the focus on it. */
  private async shown(now: number): Promise<void> {
    this.audio.endAudio();
    this.revealed.set(false);
    // Must come before current() is read below, which would otherwise still give the previous
    // card.
    this.version.update((v) => v + 1);
    this.shownAt = now;
    const card = this.current();
    if (card) {
      const q = this.sets().get(card.card.quiz_id);
      // With switchtext 1 the two sides trade places, so the prompt read out is c_study instead of
      // c_text.
      this.announcer.announce(q?.switchtext === 1 ? card.card.c_study : card.card.c_text);
      this.focusOnceDrawn();
      return;
    }
    // The end can be reached again after an undo, so the earlier text is cleared while the new due
    // time is looked up.
    this.nextDueText.set('');
    this.focusOnceDrawn();
    try {
      const next = await this.nextDue(now);
      this.nextDueText.set(next === null ? 'No card is waiting for a later review.' : `The next card is due ${dueText(next, now)}.`);
    } catch (e) {
      // Handled here because grade() and undo() do not wait for this method, so a rejection would
      // go unhandled.
      this.showError(e);
    }
  }

  /** The earliest of the next due review and, when the day's limit kept new cards out, tomorrow. */
  private async nextDue(now: number): Promise<number | null> {
    // With a review due at 18:00 today and new cards held back, the answer is 18:00; with no
    // review waiting it is the end of the review day, which dueText words as tomorrow; with
    // neither it is null.
    const due = await this.reviews.nextDue(now, this.quizId());
    const fresh = this.freshLeftOut > 0 ? reviewDay(now).end : null;
    if (due === null || fresh === null) return due ?? fresh;
    return Math.min(due, fresh);
  }

  /** The focus goes to what the change just drew, never left on the body. */
  private focusOnceDrawn(): void {
    // The injector is passed because afterNextRender needs an injection context, and event
    // handlers and code after an await run outside one.
    afterNextRender(() => this.focusNow(), { injector: this.injector });
  }

  private focusNow(): void {
    if (!this.active) return;
    // Good while the answer is shown, the show button before that, the closing heading when no
    // card is left. A target not drawn yet is undefined and the focus stays where it is.
    const target = this.current() ? (this.revealed() ? this.goodButton() : this.showButton()) : this.doneHeading();
    target?.nativeElement.focus();
  }

  private showError(e: unknown): void {
    void this.dialogs.message('Error', errorMessage(e));
  }
}

function waitOf(state: MemoryState, now: number): string {
  return intervalText(state.due, now);
}
