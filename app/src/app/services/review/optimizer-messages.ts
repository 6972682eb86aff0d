import type { CardHistory } from './optimizer-history';
import type { OptimizeResult } from './optimizer-fit';

/** To the optimizer worker: the histories to fit. */
export interface OptimizeRequest {
  kind: 'fit';
  histories: CardHistory[];
}

/** From the optimizer worker. */
export type OptimizeResponse =
  { kind: 'progress'; current: number; total: number } | { kind: 'done'; result: OptimizeResult } | { kind: 'error'; message: string };
