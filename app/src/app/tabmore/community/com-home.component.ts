/*
 * Shows community sets as cards in a list that grows while it is scrolled, narrowed by a category
 * and then by a subcategory. The paging state sits in one BrowseList: this component hands it a
 * fetch function and two hooks, one around the load of a first page and one for failures, and the
 * template reads the list's signals. Filter changes scroll to the top before they reach the list,
 * the infinite scroll asks the list for more, and a tap on a card opens a modal for that record.
 */
import { UpperCasePipe } from '@angular/common';
import { Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ModalController } from '@ionic/angular/modal-controller';
import { CategoryService } from '../../services/category.service';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import { NetworkService } from '../../services/network.service';
import { ToastService } from '../../services/toast.service';
import { BrowseList } from './browse-list';
import { ComDownloadComponent } from './com-download.component';
import { CommunityRecord, cardWord } from './community-record';
import { selectPopover } from '../select-popover';

/** Browse: newest first or by category and subcategory, 15 at a time as the list is scrolled. */
@Component({
  selector: 'app-com-home',
  providers: [ModalController],
  imports: [IonSelect, IonSelectOption, IonInfiniteScroll, IonInfiniteScrollContent, UpperCasePipe],
  template: `
    <div class="filters">
      <div class="filter-row">
        <span class="filter-label" id="com-filter">Filter</span>
        <ion-select aria-labelledby="com-filter" interface="popover" [interfaceOptions]="categoryPopover" [value]="list.category()" (ionChange)="chooseCategory($event.detail.value)" data-test="com-category">
          <ion-select-option value="">-- Select Category</ion-select-option>
          @for (c of categoryList(); track c) {
            <ion-select-option [value]="c">{{ c }}</ion-select-option>
          }
        </ion-select>
      </div>
      @if (list.category()) {
        <div class="filter-row">
          <span class="filter-label" id="com-subcat">Subcategory</span>
          <ion-select aria-labelledby="com-subcat" interface="popover" [interfaceOptions]="subcategoryPopover" [value]="list.subcategory()" (ionChange)="chooseSubcategory($event.detail.value)" data-test="com-subcategory">
            <ion-select-option value="">-- Select Subcategory</ion-select-option>
            @for (s of list.subcategories(); track s) {
              <ion-select-option [value]="s">{{ s }}</ion-select-option>
            }
          </ion-select>
        </div>
      }
    </div>

    <div class="com-list" [attr.data-list]="list.shownKey()">
    @for (r of list.shown(); track r.networkId) {
      <button type="button" class="set-card com-card" [class]="r.quizcolor" (click)="open(r)" data-test="com-card">
        <span class="cat">{{ r.quizcategory | uppercase }} / {{ r.quizsubcat | uppercase }}</span>
        <span class="name">{{ r.quizname }}</span>
        <span class="desc">{{ r.quizdesc }}</span>
        <span class="meta">{{ cards(r.cardcount) }} • Created by <b>{{ r.quizauthor }}</b></span>
      </button>
    }
    </div>
    @if (list.endReached()) {
      <p class="end" data-test="com-end">No more Mnemix sets found.</p>
    }
    <ion-infinite-scroll threshold="80px" (ionInfinite)="more($event)">
      <ion-infinite-scroll-content loadingSpinner="crescent" loadingText="Loading more Mnemix sets..." />
    </ion-infinite-scroll>
  `,
  styles: `
    .filters { background: var(--app-surface); border: 1px solid var(--app-line); border-radius: 12px; padding: 2px 14px; margin-bottom: 12px; }
    .filter-row { display: flex; align-items: center; gap: 12px; min-height: 48px; }
    .filter-row + .filter-row { border-top: 1px solid var(--app-line); }
    .filter-label { font-weight: 600; min-width: 124px; }
    ion-select { flex: 1; }
    .com-card { display: flex; flex-direction: column; gap: 3px; width: 100%; margin: 0 0 12px; padding: 12px 16px; text-align: left; font: inherit; color: var(--app-text); cursor: pointer; box-shadow: 0 1px 3px var(--app-edge); }
    .cat { font-size: 0.75rem; font-weight: 700; letter-spacing: 0.06em; color: var(--app-text-2); }
    .name { font-size: 1.15rem; font-weight: 650; overflow-wrap: anywhere; }
    .desc { font-size: 0.95rem; color: var(--app-text-2); overflow-wrap: anywhere; }
    .meta { font-size: 0.85rem; color: var(--app-text-2); }
    .end { text-align: center; color: var(--app-muted); font-style: italic; margin: 16px 0; }
  `,
})
export class ComHomeComponent implements OnInit {
  readonly categoryPopover = selectPopover('Filter');
  readonly subcategoryPopover = selectPopover('Subcategory');
  private readonly categories = inject(CategoryService);
  private readonly cloud = inject(FirestoreService);
  private readonly network = inject(NetworkService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Empty until the first update has settled, so until then the filter offers just its placeholder
   * option.
   */
  readonly categoryList = signal<string[]>([]);
  /**
   * Templates can call only members of the component, so the imported function is wrapped here;
   * cards(1) gives "1 card" and cards(15) gives "15 cards".
   */
  readonly cards = (n: number) => cardWord(n);

  /**
   * The category service is passed by value here, so its field must stay declared above this one.
   * The other services are read inside the arrow functions, when those run. The cast changes the
   * type and nothing at run time.
   */
  readonly list = new BrowseList(
    (cursor, category, subcategory) => this.cloud.getNetworkQuizzes(cursor, category, subcategory) as unknown as Promise<CommunityRecord[]>,
    this.categories,
    {
      // Offline no loading dialog is opened, yet the fetch still runs and its outcome reaches the
      // caller the same way. The await in the return matters: without it the finally block would
      // close the dialog before the page had arrived.
      firstPage: async (fetch) => {
        const loading = (await this.network.isOnline()) ? await this.dialogs.loading('Loading Community Cards...') : null;
        try {
          return await fetch();
        } finally {
          // Runs after success and failure alike, so a rejected fetch does not leave the dialog
          // standing; the rejection itself still goes on to the caller. Offline there is no
          // dialog, hence the optional call.
          await loading?.dismiss();
        }
      },
      // The flag picks how loud the message is: a passing toast when a further page fails, since
      // cards are already on the screen, and a message dialog otherwise. The dialog is not
      // awaited, so the hook returns at once.
      failed: (e, more) => {
        console.error('Community list failed', e);
        if (more) this.toasts.loadToast('Unable to load more Mnemix sets. Please try again later.');
        else
          void this.dialogs.message(
            'Mnemix Community',
            'Unable to load Mnemix Community sets at this time. Please check your connection and try again.',
          );
      },
    },
  );

  /**
   * The category names are copied once, after the first update has settled, and nothing here reads
   * them again later. Should the update reject, the filter keeps its placeholder option alone.
   */
  async ngOnInit(): Promise<void> {
    await this.list.update();
    this.categoryList.set(this.categories.getCatList());
  }

  /**
   * Anything but a string becomes '', which is the value of the placeholder option, so an
   * undefined value counts as no category chosen.
   */
  chooseCategory(value: unknown): Promise<void> {
    this.toTop();
    return this.list.chooseCategory(typeof value === 'string' ? value : '');
  }

  /**
   * Takes the same fallback to ''. The category is not passed along, so the list has to apply the
   * value to the category it already holds.
   */
  chooseSubcategory(value: unknown): Promise<void> {
    this.toTop();
    return this.list.chooseSubcategory(typeof value === 'string' ? value : '');
  }

  /** Another list starts at its top, so scrolling down to its end asks for more again. */
  private toTop(): void {
    // The scrolling element belongs to the page around this component, not to its own template, so
    // it is looked up through the host's ancestors. It may be null, and the method is typed as
    // optional because the element may not be set up yet; in both cases nothing is scrolled.
    const content = this.host.nativeElement.closest('ion-content') as
      (HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }) | null;
    // A duration of 0 jumps without animation.
    void content?.scrollToTop?.(0);
  }

  /**
   * Ionic keeps its spinner up and sends no further scroll event until complete() is called, so
   * that call must also happen when loading fails. The scroller is not disabled at the end of the
   * list, which means loadMore() can be called after the end was reached.
   */
  async more(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.list.loadMore();
    } finally {
      await event.target.complete();
    }
  }

  /**
   * The key in componentProps has to match the name of the property on the opened component. This
   * resolves once the sheet is shown and does not wait for it to close.
   */
  async open(record: CommunityRecord): Promise<void> {
    const modal = await this.modals.create({
      component: ComDownloadComponent,
      componentProps: { record },
      cssClass: 'download-modal',
      htmlAttributes: { 'aria-label': 'MNEMIX SET: ' + record.quizname },
    });
    await modal.present();
  }
}
