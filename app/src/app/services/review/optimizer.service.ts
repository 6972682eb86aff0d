import { Injectable, inject } from '@angular/core';
import { ReviewService } from './review.service';
import { ReviewSettingsService } from './review-settings.service';
import { ReviewLogEntry } from './review-log';
import { CardHistory, MIN_OPTIMIZER_REVIEWS, cardHistories, optimizerReviewCount } from './optimizer-history';
import { OptimizeResult } from './optimizer-fit';
import type { OptimizeRequest, OptimizeResponse } from './optimizer-messages';

/** Whether the log holds enough reviews for the optimizer, and how many it has. */
export interface OptimizerReadiness {
  reviews: number;
  needed: number;
  ready: boolean;
  /** Whether this browser lets the optimizer's threads share memory (the app is served isolated). */
  supported: boolean;
}

/**
 * Fits the scheduler's weights to the person's own review log, on the device: the optimizer's
 * WebAssembly build in a worker, with progress. The better of the fitted and the default model
 * on the person's reviews is what the scheduler then uses.
 */
@Injectable({ providedIn: 'root' })
export class OptimizerService {
  private readonly reviews = inject(ReviewService);
  private readonly settings = inject(ReviewSettingsService);

  async readiness(): Promise<OptimizerReadiness> {
    const reviews = optimizerReviewCount(cardHistories(await this.reviews.getReviewLog()));
    const supported = typeof crossOriginIsolated === 'boolean' && crossOriginIsolated;
    return { reviews, needed: MIN_OPTIMIZER_REVIEWS, ready: reviews >= MIN_OPTIMIZER_REVIEWS, supported };
  }

  /** Fits the weights to `log`; `onProgress` hears how far the fit is (0 to 1). */
  optimize(log: readonly ReviewLogEntry[], onProgress?: (done: number) => void): Promise<OptimizeResult> {
    return fitInWorker(cardHistories(log), onProgress);
  }

  /** Fits the weights to the whole log and stores the better model with the scheduler parameters. */
  async optimizeAndApply(onProgress?: (done: number) => void): Promise<OptimizeResult> {
    const result = await this.optimize(await this.reviews.getReviewLog(), onProgress);
    await this.settings.updateParams((p) => {
      p.w = result.chosen;
    });
    return result;
  }
}

function fitInWorker(histories: CardHistory[], onProgress?: (done: number) => void): Promise<OptimizeResult> {
  const worker = new Worker(new URL('./optimizer.worker', import.meta.url), { type: 'module' });
  return new Promise<OptimizeResult>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<OptimizeResponse>) => {
      const m = event.data;
      if (m.kind === 'progress') return onProgress?.(m.total ? m.current / m.total : 0);
      worker.terminate();
      if (m.kind === 'error') reject(new Error(m.message));
      else resolve(m.result);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The optimizer stopped.'));
    };
    const request: OptimizeRequest = { kind: 'fit', histories };
    worker.postMessage(request);
  });
}
