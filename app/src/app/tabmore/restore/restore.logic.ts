import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DialogService } from '../../services/dialog.service';
import { Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import * as address from '../../services/addresses';

/** Archived sets and bringing one back to the home list. */
@Injectable({ providedIn: 'root' })
export class RestoreService {
  private readonly sqlite = inject(SqliteService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);

  /** The archived sets, in home-list order. */
  archived(): Promise<Quiz[]> {
    return this.sqlite.getQuizzes(1);
  }

  /** Restores the set, then goes to the home list while the success alert is up. */
  async restore(quiz: Pick<Quiz, 'id'>): Promise<void> {
    await this.sqlite.setArchiveQuiz(quiz.id, 0);
    void this.dialogs.alert({ header: 'Success', message: 'This Mnemix Set has been restored!', buttons: ['OK'] });
    await this.router.navigateByUrl(address.home());
  }
}
