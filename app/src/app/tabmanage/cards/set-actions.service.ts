import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppService } from '../../services/app.service';
import { DialogService } from '../../services/dialog.service';
import { NetworkService } from '../../services/network.service';
import { Card, Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { showStoreFailure } from '../../services/store-failure';
import { ToastService } from '../../services/toast.service';
import { QuizDataService } from '../quiz-data.service';
import { SetExportService } from '../export/set-export.service';
import { sortedCards, withoutCard } from './card-list';
import * as address from '../../services/addresses';

/** The set as the set menu is given it: its id, its card count at that moment and its flags. */
export type MenuSet = Pick<Quiz, 'id' | 'cardcount' | 'isBackable' | 'isShareable' | 'isMergeable'>;

/** The set menu's and card menu's actions, each with its tests in the order the user meets them. */
@Injectable({ providedIn: 'root' })
export class SetActionsService {
  private readonly sqlite = inject(SqliteService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly quizData = inject(QuizDataService);
  private readonly exports = inject(SetExportService);
  private readonly app = inject(AppService);

  private noCards(message: string): void {
    void this.dialogs.alert({ header: 'No Cards', message, buttons: ['Close'] });
  }

  /** Runs a store write; false when it failed and the person was told. */
  private async written(header: string, write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (e) {
      showStoreFailure(this.dialogs, e, header);
      return false;
    }
  }

  async archive(set: MenuSet): Promise<void> {
    if (!(await this.written('Archive Failed', () => this.sqlite.setArchiveQuiz(set.id, 1)))) return;
    void this.dialogs.alert({
      header: 'Success',
      message: 'This Set has been archived. You can recover an archived set by going to the "More" tab.',
      buttons: ['OK'],
    });
    await this.router.navigateByUrl(address.home());
  }

  /** Back-up tests the card count before the network. */
  async backup(set: MenuSet, loaded: number): Promise<void> {
    if (set.cardcount === 0) return this.noCards('There are no cards in this set to backup!');
    if (!(await this.network.isOnline())) return this.network.alertOffline('back-up to the cloud');
    if (loaded === 0) {
      void this.dialogs.alert({ message: 'At least one card is required to back-up a Card Set to the cloud.', buttons: ['OK'] });
      return;
    }
    await this.router.navigateByUrl(address.cloudBackups(set.id));
  }

  /** Share tests the network before the card count. */
  async share(set: MenuSet): Promise<void> {
    if (!(await this.network.isOnline())) return this.network.alertOffline('share a card set');
    if (set.cardcount === 0) return this.noCards('There are no cards in this set to share!');
    await this.router.navigateByUrl(address.share(set.id));
  }

  async exportSet(set: MenuSet, quiz: Quiz, loaded: number): Promise<void> {
    if (set.cardcount === 0) return this.noCards('There are no cards in this set to export!');
    if (loaded === 0) {
      void this.dialogs.alert({
        header: 'Export to Device',
        message: 'At least one card is required to export a Mnemix set.',
        buttons: ['Dismiss'],
      });
      return;
    }
    // The stored cards, complete: cards edited on the card form are loaded here only in summary.
    const cards = await this.sqlite.getCards(set.id);
    await this.exports.exportSet(quiz, cards);
  }

  /** True when the merge screen may open. */
  canMerge(set: MenuSet): boolean {
    if (set.cardcount > 0) return true;
    this.noCards('There are no cards in this set to merge!');
    return false;
  }

  /** Sorts the cards and hands them, in their new order, to `show` before the report; nothing when not sorted. */
  async sort(set: MenuSet, show: (cards: Card[]) => void = () => undefined): Promise<Card[] | undefined> {
    if (set.cardcount === 0) {
      this.noCards('There are no cards in this set to sort!');
      return undefined;
    }
    const ok = await this.dialogs.confirm(
      'Reorder Cards',
      'This will permanently re-order the cards in this set in Aphabetical order by Card Text. Click Reorder to continue.',
      'Reorder',
      'Cancel',
    );
    if (!ok) return undefined;
    const loading = await this.dialogs.loading('Re-ordering cards...');
    let cards: Card[] = [];
    const sorted = await this.written('Re-order Failed', async () => {
      try {
        // Sorted from the store's complete cards, so no summary of an edited card is written back.
        cards = sortedCards(await this.sqlite.getCards(set.id));
        await this.sqlite.sortCards(cards);
      } finally {
        await loading.dismiss();
      }
    });
    if (!sorted) return undefined;
    show(cards);
    this.toasts.loadToast('Card re-ordering complete!');
    return cards;
  }

  async deleteSet(set: MenuSet): Promise<void> {
    const ok = await this.dialogs.confirm(
      'Delete Card Set',
      'Are you sure you want to delete this Card Set? This will delete all cards in the set and this action cannot be un-done.',
      'Yes',
      'Cancel',
    );
    if (!ok) return;
    if (!(await this.written('Delete Failed', () => this.sqlite.deleteQuiz(set.id)))) return;
    this.toasts.loadToast('Card set deleted.');
    await this.router.navigateByUrl(address.home());
  }

  /** Whether a card may be added to the set of `loaded` cards; at the limit the person is told why not. */
  mayAddCard(quizId: string, loaded: number): boolean {
    const limit = this.app.appLimits().cardLimit;
    if (loaded < limit) {
      this.quizData.countCards(quizId, loaded);
      return true;
    }
    void this.dialogs.alert({
      header: 'Max Card Limit',
      message: 'Card sets have a limit of ' + limit + ' cards to ensure best app performance. Please create a new set.',
      buttons: ['OK'],
    });
    return false;
  }

  /** Answers the card as it now is (unchanged when the store failed). */
  async hideCard(card: Card, unhide: boolean): Promise<Card> {
    if (!(await this.written(unhide ? 'Unhide Failed' : 'Hide Failed', () => this.sqlite.hideCard(card.id, card.quiz_id, unhide)))) {
      return card;
    }
    this.toasts.loadToast(unhide ? 'Card has been un-hidden.' : 'Card has been hidden.');
    return { ...card, is_hidden: unhide ? 0 : 1 };
  }

  /** Answers the loaded cards after the deletion, or nothing when the card stays (kept, or not deleted). */
  async deleteCard(card: Card, cards: Card[]): Promise<Card[] | undefined> {
    const ok = await this.dialogs.confirm(
      'Delete Card',
      'Are you sure you want to delete this Card? This action cannot be un-done.',
      'Yes',
      'Cancel',
    );
    if (!ok) return undefined;
    const remaining = withoutCard(cards, card);
    // The stored picture path: a picture set on the card form is known here only by its address.
    const deleted = await this.written('Delete Failed', async () => {
      const stored = await this.sqlite.getCard(card.id, card.quiz_id);
      await this.sqlite.deleteCard({ ...card, image_path: stored?.image_path ?? card.image_path }, remaining, card.quiz_id);
    });
    if (!deleted) return undefined;
    this.toasts.loadToast('Card has been deleted.');
    return remaining;
  }
}
