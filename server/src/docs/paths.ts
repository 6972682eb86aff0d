/*
 * Checks the text of a path and tells documents from collections by whether its segment count is
 * even or odd, throwing on a mismatch.
 */
import { invalid } from '../errors.js';

/** One segment of a document path: a collection name or a document id. */
const SEGMENT = /^[A-Za-z0-9_\-.@~:+]{1,200}$/;

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) throw invalid('A path must be a non-empty text.');
  const parts = path.split('/');
  for (const p of parts) {
    // The pattern lets dots through, so "." and ".." are refused separately; an empty segment, as
    // in "a//b" or "/a", fails its minimum length of one.
    if (!SEGMENT.test(p) || p === '.' || p === '..') throw invalid(`Not a valid path segment: "${p}"`);
  }
  return parts;
}

/** "collection/id[/collection/id...]"; answers the normalized path. */
export function docPath(path: unknown): string {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw invalid('A document path has an even number of segments.');
  return parts.join('/');
}

/** "collection[/id/collection...]". */
export function collectionPath(path: unknown): string {
  const parts = segments(path);
  // "a/b/c" splits into 3 parts and passes; "a/b" has 2 and is refused.
  if (parts.length % 2 !== 1) throw invalid('A collection path has an odd number of segments.');
  return parts.join('/');
}

export { newDocId } from '@mnemix/contract/ids';
