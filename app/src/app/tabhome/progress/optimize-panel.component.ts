import { Component, OnInit, inject, output, signal } from '@angular/core';
import { DialogService } from '../../services/dialog.service';
import { errorMessage } from '../../services/error-message';
import { OptimizeResult } from '../../services/review/optimizer-fit';
import { OptimizerReadiness, OptimizerService } from '../../services/review/optimizer.service';
import { ReviewSettingsService } from '../../services/review/review-settings.service';
import { SchedulerParams } from '../../services/review/review-log';

/**
 * "Optimize": offered once the log holds the reviews the optimizer needs; fits the weights on
 * the device with its progress shown, then says how well the fitted and the default model
 * predict the person's reviews and which one schedules from now on.
 */
@Component({
  selector: 'app-optimize-panel',
  templateUrl: './optimize-panel.component.html',
  styleUrl: './optimize-panel.component.css',
})
export class OptimizePanelComponent implements OnInit {
  private readonly optimizer = inject(OptimizerService);
  private readonly settings = inject(ReviewSettingsService);
  private readonly dialogs = inject(DialogService);

  /** The parameters as stored after a fit. */
  readonly applied = output<SchedulerParams>();
  readonly readiness = signal<OptimizerReadiness | null>(null);
  readonly running = signal(false);
  readonly progress = signal(0);
  readonly result = signal<OptimizeResult | null>(null);
  readonly percent = (x: number) => `${Math.round(x * 100)} %`;
  readonly loss = (x: number) => x.toFixed(4);

  async ngOnInit(): Promise<void> {
    try {
      this.readiness.set(await this.optimizer.readiness());
    } catch (e) {
      void this.dialogs.message('Error', errorMessage(e));
    }
  }

  /** While a fit runs the button keeps the focus but does nothing. */
  async optimize(): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    this.progress.set(0);
    this.result.set(null);
    try {
      const result = await this.optimizer.optimizeAndApply((done) => this.progress.set(done));
      this.result.set(result);
      this.applied.emit(await this.settings.getParams());
    } catch (e) {
      void this.dialogs.message('Optimize', errorMessage(e));
    } finally {
      this.running.set(false);
    }
  }
}
