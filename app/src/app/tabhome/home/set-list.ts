import { Quiz } from '../../services/records';

/** The sets whose name contains the text, both in lower case; an empty text keeps all. */
export function filterSets(quizzes: Quiz[], text: string): Quiz[] {
  const needle = text.toLowerCase();
  if (!needle) return [...quizzes];
  return quizzes.filter((q) => (q.quizname ?? '').toLowerCase().includes(needle));
}

/**
 * Exchanges the shown set at `index` with its neighbour above (-1) or below (+1). The same two
 * sets also exchange their places in the full list, so sets hidden by the filter keep theirs.
 */
export function moveSet(all: Quiz[], shown: Quiz[], index: number, direction: -1 | 1): { all: Quiz[]; shown: Quiz[] } {
  const other = index + direction;
  if (other < 0 || other >= shown.length) return { all, shown };
  const a = shown[index];
  const b = shown[other];
  const nextShown = [...shown];
  nextShown[index] = b;
  nextShown[other] = a;
  const nextAll = [...all];
  const ia = nextAll.indexOf(a);
  const ib = nextAll.indexOf(b);
  if (ia >= 0 && ib >= 0) {
    nextAll[ia] = b;
    nextAll[ib] = a;
  }
  return { all: nextAll, shown: nextShown };
}

/** The name filter is offered only for a long list. */
export function offersFilter(setCount: number): boolean {
  return setCount > 7;
}

/** Sorting needs at least two shown sets. */
export function offersSorting(shownCount: number): boolean {
  return shownCount > 1;
}
