/*
 * Loads the review log, the card states and the sets each time the screen is entered and turns
 * them into one ProgressView held in the `view` signal. The charts and table rows are computed
 * from that signal, so they change together when it is set. Until a first load succeeds it is
 * null, which gives null charts and empty lists; a later load that fails shows a message and
 * leaves the earlier figures standing.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular/common';
import { DialogService } from '../../services/dialog.service';
import { errorMessage } from '../../services/error-message';
import { ReviewService } from '../../services/review/review.service';
import { SqliteService } from '../../services/sqlite.service';
import * as address from '../../services/addresses';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { ChartSeries, ProgressChartComponent } from './progress-chart.component';
import { ProgressView, countText, dayText, progressView } from './progress-view';

type TableName = 'calendar' | 'recent' | 'retention' | 'forecast';

/** How the person's reviews have gone: a year's calendar with the streak, reviews and retention, the coming due cards, and each set's cards by stage. */
@Component({
  selector: 'app-progress',
  imports: [IonContent, BackButtonComponent, ProgressChartComponent],
  templateUrl: './progress.page.html',
  styleUrl: './progress.page.css',
})
export class ProgressPage implements ViewWillEnter {
  private readonly reviews = inject(ReviewService);
  private readonly sqlite = inject(SqliteService);
  private readonly dialogs = inject(DialogService);

  readonly view = signal<ProgressView | null>(null);
  /** Tables shown on screen as well as to screen readers. */
  readonly shown = signal<ReadonlySet<TableName>>(new Set());
  readonly dayText = dayText;
  readonly countText = countText;
  /**
   * Takes a share from 0 to 1 and rounds to a whole percentage: 0.876 gives "88 %", while null
   * gives a dash.
   */
  readonly percent = (v: number | null) => (v === null ? '–' : `${Math.round(v * 100)} %`);

  readonly recentChart = computed(() => this.series('recent'));
  readonly retentionChart = computed(() => this.series('retention'));
  readonly forecastChart = computed(() => this.series('forecast'));
  /** Days with reviews, newest first: the calendar as a table. */
  readonly reviewedDays = computed(() => (this.view()?.calendar ?? []).filter((d) => d.count > 0).reverse());
  /**
   * Copied first because reverse works in place, and the chart needs the view's own array to stay
   * oldest first. The filtered lists beside it are new arrays already.
   */
  readonly recentNewestFirst = computed(() => [...(this.view()?.recent ?? [])].reverse());
  readonly weeksWithReviews = computed(() => (this.view()?.retention ?? []).filter((w) => w.reviews > 0).reverse());

  async ionViewWillEnter(): Promise<void> {
    try {
      const [log, states, sets] = await Promise.all([
        this.reviews.getReviewLog(),
        this.reviews.getReviewStates(),
        this.sqlite.getQuizzes(),
      ]);
      this.view.set(progressView(log, states, sets, Date.now()));
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    }
  }

  isShown(table: TableName): boolean {
    return this.shown().has(table);
  }

  toggle(table: TableName): void {
    const next = new Set(this.shown());
    // delete returns false when the table was not in the set, and only then is it added. The
    // change is made on a copy because a signal set to the same object notifies nobody.
    if (!next.delete(table)) next.add(table);
    this.shown.set(next);
  }

  readonly home = address.home();

  private series(which: 'recent' | 'retention' | 'forecast'): ChartSeries | null {
    const v = this.view();
    if (!v) return null;
    // Shares become percentages with one decimal: 0.8764 gives 876 / 10 = 87.6. A null week stays
    // null, and the chart draws its line across the gap.
    if (which === 'retention') {
      return {
        kind: 'line',
        label: 'True retention',
        times: v.retention.map((w) => w.start),
        values: v.retention.map((w) => (w.retention === null ? null : Math.round(w.retention * 1000) / 10)),
        max: 100,
        format: (x) => `${x}%`,
      };
    }
    const days = which === 'recent' ? v.recent : v.forecast;
    return {
      kind: 'bars',
      label: which === 'recent' ? 'Reviews' : 'Due cards',
      times: days.map((d) => d.start),
      values: days.map((d) => d.count),
    };
  }
}
