import { CardHistory, optimizerReviewCount } from './optimizer-history';
import { logLoss } from './optimizer-loss';

/** The parts of the optimizer binding used here; the native build in Node, the WebAssembly build in the browser. */
export interface OptimizerBinding {
  computeParameters(
    items: OptimizerItem[],
    options: { enableShortTerm: boolean; progress?: (current: number, total: number) => void },
  ): Promise<number[]>;
  FSRSBindingItem: new (reviews: OptimizerReview[]) => OptimizerItem;
  FSRSBindingReview: new (rating: number, deltaT: number) => OptimizerReview;
}
export type OptimizerItem = object;
export type OptimizerReview = object;

/** What a fit found: the fitted weights and how each model predicted the person's own reviews. */
export interface OptimizeResult {
  w: number[];
  logLossFitted: number;
  logLossDefault: number;
  /** Reviews the optimizer learned from. */
  reviews: number;
  /** The better of the two on these reviews: the fitted weights, or null for the defaults. */
  chosen: number[] | null;
}

/**
 * Each review a day or more after the one before, with the card's reviews up to it, as the
 * optimizer takes them. (An item ending on a same-day review would ask it to predict a recall
 * with no time passed, which keeps it from fitting anything beyond the first memories.)
 */
export function optimizerItems(binding: OptimizerBinding, histories: readonly CardHistory[]): OptimizerItem[] {
  const items: OptimizerItem[] = [];
  for (const h of histories) {
    const reviews = h.ratings.map((r, i) => new binding.FSRSBindingReview(r, h.days[i]));
    for (let i = 1; i < reviews.length; i++) {
      if (h.days[i] > 0) items.push(new binding.FSRSBindingItem(reviews.slice(0, i + 1)));
    }
  }
  return items;
}

/** Fits the weights to the histories and scores the fitted and the default model on them. */
export async function fitParameters(
  binding: OptimizerBinding,
  histories: readonly CardHistory[],
  onProgress?: (current: number, total: number) => void,
): Promise<OptimizeResult> {
  const items = optimizerItems(binding, histories);
  const w = await binding.computeParameters(items, { enableShortTerm: true, progress: onProgress });
  const fitted = logLoss(w, histories).logLoss;
  const standard = logLoss(null, histories).logLoss;
  return {
    w,
    logLossFitted: fitted,
    logLossDefault: standard,
    reviews: optimizerReviewCount(histories),
    chosen: fitted < standard ? w : null,
  };
}
