import { FSRSAlgorithm, FSRSState, default_w, generatorParameters } from 'ts-fsrs';
import { CardHistory } from './optimizer-history';

/** The model's predictions are kept off 0 and 1, where a single surprise would cost without bound. */
const EPSILON = 1e-6;

/**
 * How well a model (its weights; null: the defaults) predicted the reviews: the mean log loss of
 * its chance of recall against whether the card was recalled (any grade but Again), over the
 * reviews that came a day or more after the one before. Lower is better. `score` picks the
 * reviews scored (by history and review index; all by default): every review still moves the
 * card's memory state, so a model can be judged on later reviews only.
 */
export function logLoss(
  w: readonly number[] | null,
  histories: readonly CardHistory[],
  score: (history: CardHistory, i: number) => boolean = () => true,
): { logLoss: number; reviews: number } {
  const model = new FSRSAlgorithm(generatorParameters({ w: w ? [...w] : [...default_w], enable_fuzz: false }));
  let sum = 0;
  let n = 0;
  for (const h of histories) {
    let state: FSRSState | null = null;
    for (let i = 0; i < h.ratings.length; i++) {
      const t = h.days[i];
      if (state && t > 0 && score(h, i)) {
        const p = Math.min(1 - EPSILON, Math.max(EPSILON, model.forgetting_curve(t, state.stability)));
        sum -= h.ratings[i] > 1 ? Math.log(p) : Math.log(1 - p);
        n++;
      }
      state = model.next_state(state, t, h.ratings[i]);
    }
  }
  return { logLoss: n ? sum / n : NaN, reviews: n };
}
