import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppService } from '../../services/app.service';
import { DialogService } from '../../services/dialog.service';
import { Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { showStoreFailure } from '../../services/store-failure';
import { ToastService } from '../../services/toast.service';
import { QuizDataService } from '../quiz-data.service';
import * as address from '../../services/addresses';

/** Moving all cards of one set to the end of another, then deleting the first. */
@Injectable({ providedIn: 'root' })
export class MergeService {
  private readonly sqlite = inject(SqliteService);
  private readonly app = inject(AppService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly quizData = inject(QuizDataService);
  private readonly router = inject(Router);

  /** The sets offered: every set on the home list except the current one. */
  async others(currentId: string): Promise<Quiz[]> {
    return (await this.sqlite.getQuizzes()).filter((q) => q.id !== currentId);
  }

  /** Refuses a merge past the card limit, else asks; true when the user said "Yes". */
  async confirm(count: number, target: Quiz): Promise<boolean> {
    const limit = this.app.appLimits().cardLimit;
    if (count + target.cardcount > limit) {
      void this.dialogs.alert({
        header: 'Card Limit',
        message: 'Card sets have a limit of ' + limit + ' cards to ensure best app performance. Try creating a new set.',
        buttons: ['OK'],
      });
      return false;
    }
    return this.dialogs.confirm(
      'Merge Sets',
      'This will take the cards from the current set and move them to "' + target.quizname + '".',
      'Yes',
      'Cancel',
    );
  }

  /**
   * Merges (the dialog has closed) and opens the card list of the set that received the cards;
   * a merge that could not be written is told, and both sets stay as they were.
   */
  async merge(fromId: string, count: number, target: Quiz): Promise<void> {
    try {
      await this.sqlite.mergeCardSets(fromId, target.id, count, target.cardcount);
    } catch (e) {
      showStoreFailure(this.dialogs, e, 'Merge Failed');
      return;
    }
    this.quizData.updateQuizcount(count + target.cardcount);
    this.toasts.loadToast('Card set merge successful.');
    await this.router.navigateByUrl(address.cardList(target.id), { replaceUrl: true });
  }
}
