/*
 * Shows the archived sets as buttons and hands a tapped one to the restore service, which also
 * does the navigation. The list is loaded anew each time the page is about to be entered, so sets
 * archived since the last visit appear. One busy flag disables every button while a restore runs.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular/common';
import { Quiz } from '../../services/records';
import { ToastService } from '../../services/toast.service';
import { cardCount } from '../../services/card-count';
import { RestoreService } from './restore.logic';
import { errorMessage } from '../../services/error-message';

/** The archived sets; tapping one restores it. */
@Component({
  selector: 'app-restore',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      @if (quizzes(); as list) {
        <div class="page">
          <div class="intro">
            <h2>Restore Archived Card Set:</h2>
            <p class="small">Select an archived card set to restore.</p>
          </div>
          @if (list.length === 0) {
            <p class="none">No archived card sets found.</p>
          }
          @for (q of list; track q.id) {
            <button type="button" class="set-card entry" [class]="q.quizcolor" (click)="restore(q)" [disabled]="busy()" data-test="archived-set">
              <span class="name">{{ q.quizname }}</span> ({{ count(q.cardcount) }})
            </button>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
        .intro { background: var(--app-surface); border: 1px solid var(--app-line); border-radius: 12px; padding: 4px 14px 8px; margin-bottom: 12px; }
    h2 { font-size: 1.2rem; font-weight: 600; }
    .small { font-size: 0.85rem; color: var(--app-muted); }
    .none { font-style: italic; }
    .entry { display: block; width: 100%; text-align: start; padding: 14px; margin: 10px 0; font: inherit; color: inherit; cursor: pointer; }
    .name { font-weight: 600; }
  `,
})
export class RestorePage implements ViewWillEnter {
  private readonly service = inject(RestoreService);
  private readonly toasts = inject(ToastService);
  readonly quizzes = signal<Quiz[] | null>(null);
  readonly busy = signal(false);
  readonly count = cardCount;

  async ionViewWillEnter(): Promise<void> {
    // A successful restore leaves busy set, so without this reset a page instance that is entered
    // again would keep its buttons disabled.
    this.busy.set(false);
    this.quizzes.set(await this.service.archived());
  }

  async restore(quiz: Quiz): Promise<void> {
    // Stops a second tap that arrives before the disabled state is drawn.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.service.restore(quiz);
    } catch (e) {
      // Only a failure frees the buttons here, since the user stays on the page and may try again.
      this.busy.set(false);
      this.toasts.loadToast('ERR: ' + errorMessage(e));
    }
  }
}
