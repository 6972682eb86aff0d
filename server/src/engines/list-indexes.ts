import type { DocQuery } from './types.js';

/** A list that is paged through: equality on the `equal` fields, ordered by `orderBy` (by id without it). */
export interface ListIndex {
  name: string;
  collection: string;
  equal: string[];
  orderBy?: string;
}

/**
 * The community lists the app shows: active sets newest first, by category and by subcategory.
 * Each has an index (made by a step of each engine's ladder) that gives its rows in the list's
 * order, so a page reads its own rows and no more.
 */
export const LIST_INDEXES: ListIndex[] = [
  { name: 'docs_network_latest', collection: 'network_quizzes', equal: ['isActive'], orderBy: 'quizpublishtimestamp' },
  { name: 'docs_network_category', collection: 'network_quizzes', equal: ['isActive', 'quizcategory'] },
  { name: 'docs_network_subcategory', collection: 'network_quizzes', equal: ['isActive', 'quizsubcatkey'] },
];

const key = (fields: string[]) => [...fields].sort().join(',');

/** The list index that gives the query's rows in its order, if one does. */
export function listIndexFor(spec: DocQuery): ListIndex | undefined {
  const fields = key(spec.where.map((w) => w.field));
  return LIST_INDEXES.find((i) => i.collection === spec.collection && key(i.equal) === fields && i.orderBy === spec.orderBy?.field);
}

/** "collection.field" of every field the list indexes name. */
export const LIST_INDEX_FIELDS = LIST_INDEXES.flatMap((i) =>
  [...i.equal, ...(i.orderBy ? [i.orderBy] : [])].map((f) => `${i.collection}.${f}`),
);
