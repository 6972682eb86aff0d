import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { DialogService } from '../../services/dialog.service';
import { Quiz } from '../../services/records';
import { AppService } from '../../services/app.service';
import { ReadAhead } from '../../services/read-ahead';
import { FirstVisit } from '../../services/first-visit';
import { SqliteService } from '../../services/sqlite.service';
import { ToastService } from '../../services/toast.service';
import { QuizChooser } from '../quiz/quiz-chooser';
import { DueCounts, ReviewService } from '../../services/review/review.service';
import { ReviewSettingsService } from '../../services/review/review-settings.service';
import { dueLine } from '../review/due-line';
import { filterSets, moveSet, offersFilter, offersSorting } from './set-list';
import { drawSetRows, setRowTap } from './set-rows';
import * as address from '../../services/addresses';
import { cardListFirstRead, cardListReadKey, homeListRead, homeListReadKey, studyReadKey, studyReads } from '../../services/screen-reads';
import { errorMessage } from '../../services/error-message';
import { afterPaint } from '../../services/after-paint';

/** What the filter's search bar offers the page (its class comes with the deferred block). */
interface FilterField {
  value?: string | null;
  getInputElement(): Promise<HTMLInputElement>;
}

/** The home list: the sets that are not archived, with study, quiz and edit for each. */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonButton, IonIcon, IonFab, IonSearchbar],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  encapsulation: ViewEncapsulation.None,
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly sqlite = inject(SqliteService);
  private readonly app = inject(AppService);
  private readonly readAhead = inject(ReadAhead);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly chooser = inject(QuizChooser);
  private readonly reviews = inject(ReviewService);
  private readonly reviewSettings = inject(ReviewSettingsService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly Quizzes = signal<Quiz[]>([]);
  readonly filteredQuizzes = signal<Quiz[]>([]);
  readonly loaded = signal(false);
  readonly _showFilter = signal(false);
  readonly _showSorting = signal(false);
  readonly sortText = computed(() => (this._showSorting() ? 'Save Sorting' : 'Sort Order'));
  readonly offersFilter = computed(() => offersFilter(this.Quizzes().length));
  readonly offersSorting = computed(() => offersSorting(this.filteredQuizzes().length));
  /** Cards due today, read after the sets so the list never waits for them. */
  readonly due = signal<DueCounts | null>(null);
  readonly dueLine = computed(() => dueLine(this.due()?.total ?? 0));
  /** The filter text last applied with Enter. */
  private applied = '';
  private readonly setList = viewChild.required<ElementRef<HTMLElement>>('setList');

  constructor() {
    // The rows follow the shown sets, the due counts and sorting, once the page is rendered.
    afterRenderEffect(() => this.drawRows());
  }

  /** What the rows were last drawn from: the pass after a read that drew them has nothing to do. */
  private drawn?: { sets: Quiz[]; sorting: boolean; due: DueCounts['bySet'] | null };

  private drawRows(): void {
    const shown = { sets: this.filteredQuizzes(), sorting: this._showSorting(), due: this.due()?.bySet ?? null };
    const was = this.drawn;
    if (was && was.sets === shown.sets && was.sorting === shown.sorting && was.due === shown.due) return;
    this.drawn = shown;
    drawSetRows(this.setList().nativeElement, shown.sets, shown);
  }

  /** The first visit reads as soon as the page is made: the will-enter event comes a frame later. */
  ngOnInit(): void {
    void this.read(this.readAhead.take(homeListReadKey, () => homeListRead(this.sqlite)));
  }

  private readonly firstVisit = new FirstVisit();

  async ionViewWillEnter(): Promise<void> {
    if (this.firstVisit.openedOnMake()) return;
    await this.read();
  }

  /** `first`: the read the app's start began for the first visit (see StartupService). */
  private async read(first?: Promise<Quiz[]>): Promise<void> {
    try {
      const quizzes = await (first ?? homeListRead(this.sqlite));
      this.Quizzes.set(quizzes);
      this.filteredQuizzes.set(this._showFilter() ? filterSets(quizzes, this.applied) : [...quizzes]);
      this.loaded.set(true);
      // Shown in the task that brought the sets, the screen's buttons with the rows: a pass
      // scheduled for later would wait for a frame, or come a frame after the rows.
      if (!this.destroyRef.destroyed) {
        this.changes.detectChanges();
        this.drawRows();
      }
      // Once the rows are on the screen: the first count of a day sets up its clock (tens of ms).
      afterPaint(() => void this.readDue(quizzes));
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    } finally {
      this.loaded.set(true);
    }
  }

  private async readDue(quizzes: Quiz[]): Promise<void> {
    try {
      const { newPerDay } = await this.reviewSettings.getParams();
      this.due.set(await this.reviews.dueCounts(quizzes, Date.now(), newPerDay));
    } catch (e) {
      // The list itself is there; only the due counts are missing.
      console.error('Due counts could not be read', e);
      this.due.set(null);
    }
  }

  /** A tap on a row's button: the row's set, by its place in the list shown. */
  tapRow(event: Event): void {
    const tap = setRowTap(event);
    const quiz = tap && this.filteredQuizzes()[tap.index];
    if (!tap || !quiz) return;
    if (tap.action === 'edit') this.edit(quiz);
    else if (tap.action === 'study') this.startStudy(quiz);
    else if (tap.action === 'quiz') this.startQuiz(quiz, event);
    else if (tap.action === 'review') this.reviewSet(quiz);
    else this.move(tap.index, tap.action === 'up' ? -1 : 1);
  }

  /** A finger on a set's QUIZ: its quiz's reads start before the click that opens the chooser. */
  pressRow(event: Event): void {
    const tap = setRowTap(event);
    const quiz = tap?.action === 'quiz' ? this.filteredQuizzes()[tap.index] : undefined;
    if (quiz && quiz.cardcount !== 0) this.chooser.press(quiz.id);
  }

  reviewAll(): void {
    void this.nav.navigateForward(address.review());
  }

  openProgress(): void {
    void this.nav.navigateForward(address.progress());
  }

  reviewSet(quiz: Quiz): void {
    void this.nav.navigateForward(address.review(quiz.id));
  }

  toggleFilter(): void {
    const show = !this._showFilter();
    this._showFilter.set(show);
    this.applied = '';
    if (!show) this.filteredQuizzes.set([...this.Quizzes()]);
  }

  /** Enter in the filter field: close the on-screen keyboard and filter. */
  async applyFilter(searchbar: FilterField): Promise<void> {
    (await searchbar.getInputElement()).blur();
    this.applied = String(searchbar.value ?? '');
    this.filteredQuizzes.set(filterSets(this.Quizzes(), this.applied));
  }

  clearFilter(): void {
    this.applied = '';
    this.filteredQuizzes.set([...this.Quizzes()]);
  }

  move(index: number, direction: -1 | 1): void {
    const { all, shown } = moveSet(this.Quizzes(), this.filteredQuizzes(), index, direction);
    this.Quizzes.set(all);
    this.filteredQuizzes.set(shown);
  }

  async toggleSorting(): Promise<void> {
    if (!this._showSorting()) {
      this._showSorting.set(true);
      return;
    }
    try {
      await this.sqlite.sortQuizzes(this.Quizzes());
      this.toasts.loadToast('Sorting Saved');
      this._showSorting.set(false);
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    }
  }

  /** The empty list's way to its first set: the CREATE tab, on its first screen. */
  createFirst(): void {
    void this.nav.navigateRoot(address.create());
  }

  edit(quiz: Quiz): void {
    // The screen's first read starts with the tap, beside the routing.
    this.readAhead.start(cardListReadKey(quiz.id), () => cardListFirstRead(this.sqlite, quiz.id));
    void this.nav.navigateForward(address.cardList(quiz.id));
  }

  startStudy(quiz: Quiz): void {
    if (quiz.cardcount !== 0) {
      this.readAhead.start(studyReadKey(quiz.id), () => studyReads(this.app, this.sqlite, quiz.id));
      void this.nav.navigateForward(address.study(quiz.id));
      return;
    }
    this.noCards(quiz, 'No cards for this Mnemix set. Create some before studying.');
  }

  startQuiz(quiz: Quiz, event: Event): void {
    if (quiz.cardcount !== 0) {
      this.chooser.open(quiz.id, 1, event);
      return;
    }
    this.noCards(quiz, 'No cards for this Mnemix set. Create some before quizzing.');
  }

  private noCards(quiz: Quiz, message: string): void {
    void this.dialogs.alert({
      header: 'No Cards',
      message,
      buttons: [{ text: 'OK', handler: () => void this.edit(quiz) }],
    });
  }
}
