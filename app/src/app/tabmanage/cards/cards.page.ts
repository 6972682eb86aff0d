import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnInit,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { DialogService } from '../../services/dialog.service';
import { DEVICE_FILES } from '../../platform/device-files';
import { cardCount } from '../../services/card-count';
import { Card, Quiz } from '../../services/records';
import { ReadAhead } from '../../services/read-ahead';
import { FirstVisit } from '../../services/first-visit';
import { SqliteService } from '../../services/sqlite.service';
import { showStoreFailure } from '../../services/store-failure';
import { errorMessage } from '../../services/error-message';
import { ToastService } from '../../services/toast.service';
import { MergePage } from '../merge/merge.page';
import { QuizDataService } from '../quiz-data.service';
import { applyReportedChange, countLine, filterCards, filterTerm, shownCards, withReportedCount } from './card-list';
import { drawCardRows, highlightRow, rowCardId, rowMenu } from './card-rows';
import { CardAction, cardMenu, MenuPopoverComponent, SetAction, setMenu } from './menu-popover.component';
import { SetActionsService } from './set-actions.service';
import { cardListFirstRead, cardListReadKey } from '../../services/screen-reads';
import * as address from '../../services/addresses';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { focusFirstStop } from '../../tabs/focus-stop';
import { CardformPage } from '../cardform/cardform.page';
import { afterNextFrame, whenIdle } from '../../services/after-paint';
import { FormOverList } from './form-over-list';

/** All cards of one set, with the card and set actions. */
@Component({
  selector: 'app-cards',
  providers: [PopoverController, ModalController],
  imports: [IonContent, IonInput, IonButton, IonSpinner, BackButtonComponent, CardformPage],
  templateUrl: './cards.page.html',
  styleUrl: './cards.page.css',
  encapsulation: ViewEncapsulation.None,
})
export class CardsPage implements OnInit, ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sqlite = inject(SqliteService);
  private readonly readAhead = inject(ReadAhead);
  private readonly quizData = inject(QuizDataService);
  private readonly actions = inject(SetActionsService);
  private readonly toasts = inject(ToastService);
  private readonly dialogs = inject(DialogService);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly files = inject(DEVICE_FILES);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly content = viewChild(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');

  readonly quiz = signal<Quiz | undefined>(undefined);
  readonly missing = signal(false);
  readonly all = signal<Card[]>([]);
  readonly loaded = signal(false);
  readonly term = signal('');
  readonly pages = signal(1);
  readonly filterShown = signal(false);
  readonly highlighted = signal<number | null>(null);

  readonly filtered = computed(() => filterCards(this.all(), this.term()));
  readonly shown = computed(() => shownCards(this.filtered(), this.pages()));
  readonly countLine = computed(() => countLine(this.filtered().length, this.pages(), this.term()));
  readonly cardCount = cardCount;
  readonly home = address.home();

  constructor() {
    // The rows are drawn as plain DOM whenever the shown cards or the view change.
    afterRenderEffect(() => this.drawRows());
    afterRenderEffect(() => {
      const list = this.list()?.nativeElement;
      if (list) highlightRow(list, this.highlighted());
    });
    this.quizData.cardAdded.pipe(takeUntilDestroyed()).subscribe((quizId) => this.showAdded(quizId));
  }

  private drawRows(): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    const compact = this.quiz()?.cardview === 'compact-view';
    const picture = (address: string) => this.files.resolveDisplayAddress(address).catch(() => address);
    drawCardRows(list, this.shown(), compact, untracked(this.highlighted), picture);
  }

  /** The card form over the list, opened from ADD CARD or a row's menu. */
  readonly form = new FormOverList({
    scroller: () => this.content()?.getScrollElement(),
    uncovered: () => void this.bringUpToDate(),
    shown: (shown) => {
      const order = this.returnRow;
      this.returnRow = null;
      if (!shown) return;
      // The focus was in the form: back to the row it was opened from, else to the list's first stop.
      const list = this.list()?.nativeElement;
      const row = order === null || !list ? undefined : rowMenu(list, order);
      if (row) row.focus();
      else focusFirstStop(this.host.nativeElement, { onlyIfLost: true });
    },
  });

  /** The form is done (saved, or left by its way back): the list shows, and after it the notice. */
  formClosed(notice: string): void {
    if (this.form.done() && notice) afterNextFrame(() => whenIdle(() => this.toasts.loadToast(notice)));
  }

  coveredFocus(event: FocusEvent): void {
    this.form.coveredFocus(event, this.host.nativeElement.querySelector('app-cardform'));
  }

  /** A report applied while the page was covered: showing it again needs no read. */
  private keptUp = false;

  /**
   * A card the card form added to this set is put in the list while the form still covers it,
   * so that going back only uncovers the list, drawn already.
   */
  private showAdded(quizId: string): void {
    const quiz = this.quiz();
    if (!quiz || quiz.id !== quizId || !this.loaded()) return;
    const change = applyReportedChange(this.quizData, quiz, this.all());
    if (change.reread) return;
    this.quiz.set(change.quiz);
    this.all.set(change.cards);
    this.keptUp = true;
  }

  /**
   * The first visit draws as soon as the page is made, with the read the tap that opened it
   * started: the will-enter event comes a frame later.
   */
  ngOnInit(): void {
    const quizid = this.quizId;
    void this.read(this.readAhead.take(cardListReadKey(quizid), () => cardListFirstRead(this.sqlite, quizid)));
  }

  private get quizId(): string {
    return this.route.snapshot.paramMap.get('quizid') ?? '';
  }

  async ionViewWillEnter(): Promise<void> {
    this.highlighted.set(null);
    if (this.firstVisit.openedOnMake()) return;
    await this.bringUpToDate();
  }

  /** Shown again: what another screen reported is applied, else the set is read again. */
  private async bringUpToDate(): Promise<void> {
    const keptUp = this.keptUp;
    this.keptUp = false;
    const quiz = this.quiz();
    if (!quiz) return this.read();
    const change = applyReportedChange(this.quizData, quiz, this.all());
    if (change.reread) return keptUp && !this.quizData.manyAdded ? undefined : this.read();
    this.quiz.set(change.quiz);
    this.all.set(change.cards);
  }

  private readonly firstVisit = new FirstVisit();

  /** The row whose menu opened the card form: the focus goes back to it, where the list was left. */
  private returnRow: number | null = null;

  /**
   * Reads the set and all its cards in one trip to the database (`first`, when the first visit's
   * read was started before): the first page is drawn from them, and the filter, the count line
   * and the card and set actions work on all of them from the first paint.
   */
  private async read(first?: Promise<{ quiz: Quiz; cards: Card[] }>): Promise<void> {
    try {
      const { quiz, cards } = await (first ?? cardListFirstRead(this.sqlite, this.quizId));
      if (!quiz.id) {
        this.missing.set(true);
        return;
      }
      this.quiz.set(withReportedCount(this.quizData, quiz));
      this.all.set(cards);
      this.loaded.set(true);
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    }
  }

  toggleFilter(): void {
    if (this.filterShown()) {
      this.filterShown.set(false);
      this.term.set('');
    } else {
      this.filterShown.set(true);
    }
  }

  applyFilter(event: Event): void {
    // The key event comes from the native field inside ion-input; leaving it hides the keyboard.
    const input = event.target as HTMLInputElement;
    input.blur();
    this.term.set(filterTerm(input.value ?? ''));
    this.pages.set(1);
  }

  loadMore(): void {
    if (this.shown().length >= this.filtered().length) return;
    this.pages.update((p) => p + 1);
    // The next rows, the count line and the button are brought up to date with the press, so the
    // next frame shows them all (the page's own check that follows finds the rows drawn).
    this.drawRows();
    this.changes.detectChanges();
  }

  async switchView(): Promise<void> {
    const quiz = this.quiz();
    if (!quiz) return;
    const compact = quiz.cardview !== 'compact-view';
    const changed = { ...quiz, cardview: compact ? 'compact-view' : 'detail-view' };
    this.quiz.set(changed);
    this.toasts.loadToast(compact ? 'Changed to compact view.' : 'Changed to detailed view.');
    // The list shows the new view at once; only keeping it for the next visit can fail.
    await this.sqlite.updateCardView(changed).catch((e) => showStoreFailure(this.dialogs, e, 'View Not Kept'));
  }

  addCard(position?: number): void {
    // Until all cards are in, the set's count stands for them: ADD CARD works from the first rows.
    const quiz = this.quiz();
    const quizId = this.quizId;
    if (!quiz || !this.actions.mayAddCard(quizId, this.loaded() ? this.all().length : quiz.cardcount)) return;
    if (position === undefined) this.form.open({ quizId }, address.cardForm(quizId));
    else this.form.open({ quizId, addbefore: String(position + 1) }, address.cardFormBefore(quizId, position + 1));
  }

  /** A click on the list: the menu of the row whose menu button it hit. */
  listClick(event: Event): void {
    const id = rowCardId(event);
    const card = id === undefined ? undefined : this.shown().find((c) => c.id === id);
    if (card) void this.openCardMenu(event, card);
  }

  async openCardMenu(event: Event, card: Card): Promise<void> {
    this.highlighted.set(card.cardorder);
    const popover = await this.popovers.create({
      component: MenuPopoverComponent,
      componentProps: { entries: cardMenu(card.is_hidden === 1) },
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Card menu' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<CardAction>();
    this.highlighted.set(null);
    switch (data) {
      case 'edit':
        this.returnRow = card.cardorder;
        this.form.open({ quizId: this.quizId, cardId: card.id }, address.cardForm(this.quizId, card.id));
        break;
      case 'add-before':
        this.returnRow = card.cardorder;
        this.addCard(card.cardorder);
        break;
      case 'hide':
      case 'unhide': {
        const changed = await this.actions.hideCard(card, data === 'unhide');
        this.all.update((list) => list.map((c) => (c.id === card.id ? changed : c)));
        break;
      }
      case 'delete': {
        const remaining = await this.actions.deleteCard(card, this.all());
        if (remaining) {
          this.all.set(remaining);
          this.quiz.update((q) => (q ? { ...q, cardcount: q.cardcount - 1 } : q));
        }
        break;
      }
    }
  }

  async openSetMenu(event: Event): Promise<void> {
    const quiz = this.quiz();
    if (!quiz) return;
    const set = {
      id: quiz.id,
      cardcount: quiz.cardcount,
      isBackable: quiz.isBackable,
      isShareable: quiz.isShareable,
      isMergeable: quiz.isMergeable,
    };
    const popover = await this.popovers.create({
      component: MenuPopoverComponent,
      componentProps: { entries: setMenu(set) },
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Set menu' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<SetAction>();
    switch (data) {
      case 'edit':
        await this.nav.navigateForward(address.setForm(quiz.id));
        break;
      case 'archive':
        await this.actions.archive(set);
        break;
      case 'backup':
        await this.actions.backup(set, this.all().length);
        break;
      case 'export':
        await this.actions.exportSet(set, quiz, this.all().length);
        break;
      case 'share':
        await this.actions.share(set);
        break;
      case 'merge':
        if (this.actions.canMerge(set)) {
          const modal = await this.modals.create({
            component: MergePage,
            componentProps: { quizId: quiz.id, cardcount: set.cardcount },
            htmlAttributes: { 'aria-label': 'MERGE CARD SET' },
          });
          await modal.present();
        }
        break;
      case 'sort': {
        await this.actions.sort(set, (sorted) => this.all.set(sorted));
        break;
      }
      case 'delete':
        await this.actions.deleteSet(set);
        break;
    }
  }
}
