import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRange } from '@ionic/angular/ion-range';
import { DialogService } from '../../services/dialog.service';
import { errorMessage } from '../../services/error-message';
import { RETENTION_RANGE, SchedulerParams } from '../../services/review/review-log';
import { ReviewSettingsService } from '../../services/review/review-settings.service';
import { ReviewService } from '../../services/review/review.service';
import { estimateDailyReviews } from '../../services/review/workload';
import * as address from '../../services/addresses';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { OptimizePanelComponent } from '../progress/optimize-panel.component';

/** How reviews are scheduled: desired retention with the daily workload it implies, new cards a day, maximum interval. */
@Component({
  selector: 'app-review-settings',
  imports: [IonContent, IonItem, IonRange, IonInput, BackButtonComponent, OptimizePanelComponent],
  templateUrl: './review-settings.page.html',
  styleUrl: './review-settings.page.css',
})
export class ReviewSettingsPage implements OnInit {
  private readonly settings = inject(ReviewSettingsService);
  private readonly reviews = inject(ReviewService);
  private readonly dialogs = inject(DialogService);
  private readonly route = inject(ActivatedRoute);

  readonly params = signal<SchedulerParams | null>(null);
  /** The retention set; the workload follows it once the slider is let go (a simulation is no per-frame work). */
  readonly retention = signal(0.9);
  /** Where the slider stands while it moves. */
  readonly sliderAt = signal(0.9);
  /** Changes not yet stored; the status line says when all are. */
  private readonly pending = signal(0);
  readonly status = computed(() => (this.pending() > 0 ? 'Saving...' : this.changed() ? 'Saved.' : ''));
  private readonly changed = signal(false);
  /** What the review log holds, for the memory model fitted to it. */
  readonly logLine = signal('');
  readonly range = RETENTION_RANGE;
  readonly percent = computed(() => `${Math.round(this.sliderAt() * 100)} %`);
  readonly workload = computed(() => {
    const p = this.params();
    if (!p) return '';
    const n = Math.round(estimateDailyReviews(p, this.retention()));
    return `About ${n} ${n === 1 ? 'review' : 'reviews'} a day in the first year, at ${p.newPerDay} new ${p.newPerDay === 1 ? 'card' : 'cards'} a day.`;
  });

  async ngOnInit(): Promise<void> {
    try {
      const p = await this.settings.getParams();
      this.params.set(p);
      this.retention.set(p.desiredRetention);
      this.sliderAt.set(p.desiredRetention);
      const log = await this.reviews.getReviewLog();
      const fromQuiz = log.filter((e) => e.source === 'quiz').length;
      const imported = log.filter((e) => e.source === 'import').length;
      this.logLine.set(
        `Your review log holds ${log.length} ${log.length === 1 ? 'review' : 'reviews'}: ${fromQuiz} from quizzes, ${imported} brought in.`,
      );
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    }
  }

  sliding(value: unknown): void {
    if (typeof value === 'number') this.sliderAt.set(value);
  }

  async setRetention(value: unknown): Promise<void> {
    if (typeof value !== 'number') return;
    this.retention.set(value);
    this.sliderAt.set(value);
    await this.change((p) => (p.desiredRetention = value));
  }

  async setNumber(field: 'newPerDay' | 'maximumInterval', value: unknown): Promise<void> {
    const n = Number(value);
    if (String(value ?? '').trim() === '' || !Number.isFinite(n)) return;
    await this.change((p) => (p[field] = n));
  }

  async useDefaults(): Promise<void> {
    await this.change((p) => (p.w = null));
  }

  /** Back to the review that opened them: one set's, or all sets'. */
  readonly backTo = address.review(this.route.snapshot.queryParamMap.get('set') ?? undefined);

  private async change(edit: (p: SchedulerParams) => void): Promise<void> {
    this.pending.update((n) => n + 1);
    this.changed.set(true);
    try {
      // The slider keeps what the person set: a write that finishes late must not pull it back.
      this.params.set(await this.settings.updateParams(edit));
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    } finally {
      this.pending.update((n) => n - 1);
    }
  }
}
