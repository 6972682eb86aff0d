import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectorRef,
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
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { volumeHigh } from 'ionicons/icons';
import { AchievementService } from '../../services/achievement.service';
import { AnnouncerService } from '../../services/announcer.service';
import { AppService } from '../../services/app.service';
import { AudioService } from '../../services/audio.service';
import { DialogService } from '../../services/dialog.service';
import { AppSettings, Card, Quiz } from '../../services/records';
import { ReadAhead } from '../../services/read-ahead';
import { FirstVisit } from '../../services/first-visit';
import { SqliteService } from '../../services/sqlite.service';
import { ToastService } from '../../services/toast.service';
import { promptSize } from '../prompt-size';
import { QuizResultComponent } from '../quizresult/quizresult.component';
import { shuffled } from '../quiz/shuffle';
import { creditStudy } from './study-credit';
import { StudyRun } from './study-run';
import { visibleCards } from '../quiz/quiz-rules';
import { SwipeTracker, keyBelongsElsewhere } from './swipe';
import { LocalUrlPipe } from '../../components/local-url.pipe';
import * as address from '../../services/addresses';
import { studyReads, studyReadKey } from '../../services/screen-reads';
import { errorMessage } from '../../services/error-message';
import { wait } from '../../services/wait';
import { afterPaint } from '../../services/after-paint';
import { focusFirstStop, focusLost } from '../../tabs/focus-stop';
import { screenKeys } from '../../tabs/shortcuts/shortcut-registry';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { EditReturn } from '../../tabs/edit-return';
import { Router } from '@angular/router';

type Slide = '' | 'out-left' | 'out-right' | 'in-left' | 'in-right';

/** Study mode: a set's visible cards one at a time, answer on request, forward and back. */
@Component({
  selector: 'app-study',
  imports: [AsyncPipe, LocalUrlPipe, IonContent, IonIcon, BackButtonComponent, QuizResultComponent],
  templateUrl: './study.page.html',
  styleUrls: ['../card-screen.css', './study.page.css'],
})
export class StudyPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly readAhead = inject(ReadAhead);
  private readonly nav = inject(NavController);
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly achievements = inject(AchievementService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  readonly audio = inject(AudioService);
  private readonly announcer = inject(AnnouncerService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly editReturn = inject(EditReturn);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);
  private destroyed = false;
  /** The card being edited on the card form, whose run this screen keeps meanwhile. */
  private editing: Card | null = null;

  readonly Quiz = signal<Quiz | null>(null);
  readonly home = address.home();
  /** Bumped whenever the run changes, so the view reads it again. */
  private readonly version = signal(0);
  private run: StudyRun | null = null;
  private settings: AppSettings | null = null;
  readonly _viewAnswer = signal(false);
  readonly slide = signal<Slide>('');
  reload = '';
  private credited = 0;
  private active = false;
  private moving = false;
  private readonly swipe = new SwipeTracker();

  // Never "equal": hiding changes a field of the same card object, and the view must see it.
  readonly Card = computed(() => (this.version(), this.run?.card), { equal: () => false });
  readonly currentcard = computed(() => (this.version(), this.run?.currentcard ?? 0));
  readonly total = computed(() => (this.version(), this.run?.total ?? 0));
  readonly ended = computed(() => (this.version(), !!this.run && this.run.ended));
  readonly canGoBack = computed(() => (this.version(), !!this.run?.canGoBack()));
  readonly switched = computed(() => this.Quiz()?.switchtext === 1);
  readonly size = computed(() => {
    const card = this.Card();
    const quiz = this.Quiz();
    return card && quiz ? promptSize(card, quiz) : 'prompt-xl';
  });
  readonly hasSpeaker = computed(() => !!this.Card()?.c_audio || !!this.Quiz()?.tts);

  constructor() {
    addIcons({ volumeHigh });
    screenKeys(() => ({
      screen: 'Study',
      shortcuts: [
        { keys: ['Space', 'Enter'], does: 'Show the answer, then go to the next card' },
        { keys: [this.rtl ? '←' : '→'], does: 'Next card' },
        { keys: [this.rtl ? '→' : '←'], does: 'Previous card' },
      ],
    }));
  }

  /** The keys that move forward and back, as the buttons name them to screen readers. */
  get forwardKey(): string {
    return this.rtl ? 'ArrowLeft' : 'ArrowRight';
  }

  get backKey(): string {
    return this.rtl ? 'ArrowRight' : 'ArrowLeft';
  }

  /**
   * The first visit opens as soon as the page is made, with the reads the tap that opened it
   * started: the will-enter event comes a frame later.
   */
  ngOnInit(): void {
    const quizid = this.route.snapshot.paramMap.get('quizid') ?? '';
    void this.open(this.readAhead.take(studyReadKey(quizid), () => this.readVisit(quizid)));
  }

  private readonly firstVisit = new FirstVisit();

  private readVisit(quizid: string) {
    return studyReads(this.app, this.sqlite, quizid);
  }

  async ionViewWillEnter(): Promise<void> {
    if (this.firstVisit.openedOnMake()) return;
    const edited = this.editing;
    this.editing = null;
    // Back from editing a card: the same run, on the same card, with the card as now stored.
    if (edited && this.run?.card === edited) {
      this.active = true;
      await this.refresh(edited);
      return;
    }
    await this.open(this.readVisit(this.route.snapshot.paramMap.get('quizid') ?? ''));
  }

  private async refresh(card: Card): Promise<void> {
    try {
      const stored = await this.sqlite.getCard(card.id, card.quiz_id);
      if (stored) Object.assign(card, stored, { c_study: stored.c_correct });
      this.changed();
      focusFirstStop(this.host, { onlyIfLost: true, marked: true });
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    }
  }

  private async open(reads: ReturnType<StudyPage['readVisit']>): Promise<void> {
    this.reload = this.route.snapshot.paramMap.get('rl') ?? '';
    try {
      const [settings, { quiz, cards: all }] = await reads;
      this.settings = settings;
      this._viewAnswer.set(this.settings.showAnswer);
      let cards = visibleCards(all);
      if (cards.length === 0) {
        void this.dialogs.message('No Study Cards', 'No cards avaliable to study. Check to make sure all cards are not "hidden".');
        void this.nav.navigateRoot(address.home());
        return;
      }
      if (quiz.studyShuffle === 1) cards = shuffled(cards);
      this.Quiz.set(quiz);
      this.run = new StudyRun(cards);
      this.credited = 0;
      this.slide.set('');
      this.changed();
      // The first card is drawn as the read answers, so the next frame shows it, rather than
      // waiting for the frame after that, where the scheduled check would draw it.
      if (!this.destroyed) this.changes.detectChanges();
      this.announceCard();
      // Keys work as soon as the first card shows, not only once the page has slid in.
      this.active = true;
      // The button that opened the study went with its screen: the focus starts on this card,
      // once it is painted (finding and focusing it lays the page out, ahead of that frame).
      afterPaint(() => focusFirstStop(this.host, { onlyIfLost: true, marked: true }));
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    }
  }

  ionViewDidEnter(): void {
    this.active = true;
  }

  ionViewWillLeave(): void {
    this.active = false;
    this.credit();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.credit();
  }

  showAnswer(): void {
    const follow = this.focusFollows();
    this._viewAnswer.set(true);
    const card = this.Card();
    if (card) this.announcer.announce(this.switched() ? card.c_text : card.c_study);
    // "[show answer]" goes away; the next useful control is NEXT.
    if (follow) this.focusAfterRender('.nav-button.next');
  }

  /** Whether the focus is this screen's to move: on one of its controls, or nowhere useful. */
  private focusFollows(): boolean {
    return focusLost() || this.host.contains(document.activeElement);
  }

  private focusAfterRender(selector: string): void {
    afterNextRender(() => (this.host.querySelector(selector) as HTMLElement | null)?.focus(), { injector: this.injector });
  }

  async next(): Promise<void> {
    const run = this.run;
    if (!run || run.ended || this.moving) return;
    this.audio.endAudio();
    await this.animate(this.rtl ? 'out-right' : 'out-left', () => run.next(), this.rtl ? 'in-left' : 'in-right');
  }

  async prev(): Promise<void> {
    const run = this.run;
    this.audio.endAudio();
    if (!run || !run.canGoBack() || this.moving) return;
    await this.animate(this.rtl ? 'out-left' : 'out-right', () => run.prev(), this.rtl ? 'in-right' : 'in-left');
  }

  speak(card: Card): void {
    const quiz = this.Quiz();
    if (quiz) void this.audio.playAudio(300, card, quiz);
  }

  async toggleHidden(card: Card): Promise<void> {
    const hide = card.is_hidden !== 1;
    try {
      await this.sqlite.hideCard(card.id, card.quiz_id, !hide);
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
      return;
    }
    card.is_hidden = hide ? 1 : 0;
    this.changed();
    if (hide) {
      void this.dialogs.message(
        'Card Hidden',
        'This card has been hidden and will no longer appear in Study & Quiz modes. You will still be able to see it in Edit mode.',
      );
    } else {
      void this.dialogs.message('Card Un-Hidden', 'This card has been restored to study and quiz modes.');
    }
  }

  edit(card: Card): void {
    this.audio.endAudio();
    this.editing = card;
    this.editReturn.set(card.id, this.router.url);
    void this.nav.navigateForward(address.cardForm(card.quiz_id, card.id));
  }

  async remove(card: Card): Promise<void> {
    const yes = await this.dialogs.confirm(
      'Delete Card',
      'Are you sure you want to delete this Card? This action cannot be un-done.',
      'Yes',
      'Cancel',
    );
    const run = this.run;
    if (!yes || !run) return;
    this.audio.endAudio();
    try {
      await this.sqlite.deleteCard(
        card,
        run.cards.filter((c) => c !== card),
        card.quiz_id,
      );
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
      return;
    }
    this.toasts.loadToast('Card has been deleted.');
    const out: Slide = this.rtl ? 'out-right' : 'out-left';
    await this.animate(out, () => run.deleteCurrent(this.rtl), this.rtl ? 'in-left' : 'in-right');
  }

  pointerDown(e: PointerEvent): void {
    this.swipe.start(e);
  }

  pointerUp(e: PointerEvent): void {
    const direction = this.swipe.end(e);
    if (!direction) return;
    // A swipe to the left brings the next card; right-to-left reading turns that round.
    const forward = (direction === 'left') !== this.rtl;
    void (forward ? this.next() : this.prev());
  }

  pointerCancel(): void {
    this.swipe.cancel();
  }

  /** Arrows move, space or Enter reveal the answer and then move on, on a wide screen too. */
  @HostListener('document:keydown', ['$event'])
  onKey(e: KeyboardEvent): void {
    if (!this.active || !this.run || keyBelongsElsewhere(e) || e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === this.forwardKey) void this.next();
    else if (e.key === this.backKey) void this.prev();
    else if (e.key === ' ' || e.key === 'Enter') {
      // A focused control (delete, hide, edit, a button of the end panel) takes its own keys.
      if (this.run.ended || (e.target as Element | null)?.closest?.('button, a[href], ion-button')) return;
      if (this._viewAnswer()) void this.next();
      else this.showAnswer();
    } else return;
    e.preventDefault();
  }

  private get rtl(): boolean {
    return !!this.settings?.rtl;
  }

  /** Slides the card out, changes it after 200 ms, and slides the new one in. */
  private async animate(out: Slide, change: () => void, into: Slide): Promise<void> {
    const follow = this.focusFollows();
    this.moving = true;
    this.slide.set(out);
    await wait(200);
    if (!this.settings?.showAnswer) this._viewAnswer.set(false);
    change();
    this.changed();
    this.slide.set(into);
    this.moving = false;
    this.announceCard();
    if (follow) {
      if (this.run?.ended) afterNextRender(() => focusFirstStop(this.host), { injector: this.injector });
      else this.focusAfterRender(this._viewAnswer() ? '.nav-button.next' : '.show-answer');
    }
  }

  /** The new card's place and its prompt, for screen readers. */
  private announceCard(): void {
    const card = this.Card();
    if (!card) return;
    const prompt = this.switched() ? card.c_study : card.c_text;
    this.announcer.announce(`CARD ${this.currentcard()} / ${this.total()}. ${prompt}`);
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }

  private credit(): void {
    const count = (this.run?.studyCount ?? 0) - this.credited;
    if (count <= 0) return;
    this.credited += count;
    creditStudy(this.app, this.achievements, count).catch((e) => void this.dialogs.message('Error', errorMessage(e)));
  }
}
