import { Location } from '@angular/common';
import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  ViewEncapsulation,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationStart, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Platform } from '@ionic/angular/platform';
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
import { CardFormOpening, CardformPage } from '../cardform/cardform.page';
import { afterPaint } from '../../services/after-paint';

/** Above the router's own step back (0), below a dialog's (100): the form over the list goes first. */
const FORM_BACK_PRIORITY = 50;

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
  private readonly location = inject(Location);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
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
    // Another screen opened while the form is over the list: the form goes, unsaved.
    inject(Router)
      .events.pipe(takeUntilDestroyed())
      .subscribe((e) => {
        // At once: the screen that opens takes the page's change detection away from the list.
        if (e instanceof NavigationStart && this.closeForm()) this.changes.detectChanges();
      });
    // The browser's way back from the form's address closes it; the list stays where it was.
    const history = this.location.subscribe(() => this.historyMoved());
    inject(DestroyRef).onDestroy(() => {
      history.unsubscribe();
      this.backButton?.unsubscribe();
    });
  }

  /**
   * The card form shown over the list (ADD CARD, a row's Add Before or Edit): the list stays as
   * it is under it, laid out and drawn, so a save only adds its row and takes the form away. The
   * form's address is shown meanwhile, as one step in the history, so that the way back, a reload
   * or another tab taking over find the form where it was.
   */
  readonly cardForm = signal<CardFormOpening | null>(null);
  private formAddress = '';
  private backButton?: { unsubscribe(): void };
  /** A step back in the history asked for and not yet taken: the next form's address waits for it. */
  private steppingBack = false;

  /** Where the covered list was scrolled to, kept whatever the focus does (see `coveredFocus`). */
  private coveredAt?: { scroller: HTMLElement; top: number };

  private openForm(opening: CardFormOpening, at: string): void {
    this.formAddress = at;
    void this.content()
      ?.getScrollElement()
      .then((scroller) => (this.coveredAt = { scroller, top: scroller.scrollTop }));
    if (!this.steppingBack) this.location.go(at);
    this.cardForm.set(opening);
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(FORM_BACK_PRIORITY, () => this.formClosed(''));
  }

  /** The form is done (saved, or left by its way back): the list shows, and after it the notice. */
  formClosed(notice: string): void {
    if (!this.closeForm()) return;
    if (this.location.path() === this.formAddress) {
      this.steppingBack = true;
      this.location.back();
    }
    if (notice) afterPaint(() => this.toasts.loadToast(notice));
  }

  /**
   * The covered list stays focusable (making it inert would restyle every row twice), so the
   * focus passes it by, the list kept where it was: Shift+Tab out of the form goes on to the tab
   * bar, as from any screen, and the focus coming from elsewhere goes into the form.
   */
  coveredFocus(event: FocusEvent): void {
    const form = this.host.nativeElement.querySelector<HTMLElement>('app-cardform');
    if (!form) return;
    if (this.coveredAt) this.coveredAt.scroller.scrollTop = this.coveredAt.top;
    const from = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    const tabs = document.querySelectorAll('ion-tab-bar ion-tab-button');
    const next =
      from && form.contains(from) ? tabs[tabs.length - 1]?.shadowRoot?.querySelector('a') : form.querySelector('[data-test=back]');
    if (next instanceof HTMLElement) next.focus();
    else (event.target as HTMLElement | null)?.blur();
  }

  private historyMoved(): void {
    if (this.steppingBack) {
      this.steppingBack = false;
      // A form opened before the step back was taken shows its address now.
      if (this.cardForm()) this.location.go(this.formAddress);
      return;
    }
    if (this.location.path() !== this.formAddress) this.closeForm();
  }

  /** Takes the form away and brings the list up to date; false when no form was shown. */
  private closeForm(): boolean {
    if (!this.cardForm()) return false;
    this.cardForm.set(null);
    this.coveredAt = undefined;
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    void this.bringUpToDate();
    const order = this.returnRow;
    this.returnRow = null;
    // The focus was in the form: back to the row it was opened from, else to the list's first stop.
    afterNextRender(
      () => {
        const list = this.list()?.nativeElement;
        const row = order === null || !list ? undefined : rowMenu(list, order);
        if (row) row.focus();
        else focusFirstStop(this.host.nativeElement, { onlyIfLost: true });
      },
      { injector: this.injector },
    );
    return true;
  }

  private drawRows(): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    const compact = this.quiz()?.cardview === 'compact-view';
    const picture = (address: string) => this.files.resolveDisplayAddress(address).catch(() => address);
    drawCardRows(list, this.shown(), compact, untracked(this.highlighted), picture);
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
    if (!quiz || !this.actions.mayAddCard(this.loaded() ? this.all().length : quiz.cardcount)) return;
    const quizId = this.quizId;
    if (position === undefined) this.openForm({ quizId }, address.cardForm(quizId));
    else this.openForm({ quizId, addbefore: String(position + 1) }, address.cardFormBefore(quizId, position + 1));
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
        this.openForm({ quizId: this.quizId, cardId: card.id }, address.cardForm(this.quizId, card.id));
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
