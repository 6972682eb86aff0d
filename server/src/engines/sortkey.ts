import type { Json } from './types.js';

/**
 * Ordering of a field's values across types, the same in both engines:
 * null < booleans < numbers < texts < objects and arrays; documents without the field are left out.
 * A value becomes the triple (rank, number part, text part) that the SQL of each engine also computes.
 */
export function sortKey(value: Json | undefined): [number, number, string] | null {
  if (value === undefined) return null;
  if (value === null) return [0, 0, ''];
  if (typeof value === 'boolean') return [1, value ? 1 : 0, ''];
  if (typeof value === 'number') return [2, value, ''];
  if (typeof value === 'string') return [3, 0, value];
  return [4, 0, JSON.stringify(value)];
}

/** Field names usable in queries; they are written into SQL, so nothing else is allowed. */
export const QUERY_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/** Index and collection names are written into SQL; they must be plain names. */
export function checkIndexName(collection: string, field: string): void {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(collection) || !QUERY_FIELD.test(field))
    throw new Error(`not a plain index name: ${collection}.${field}`);
}
