import { FILE_AREAS } from '../rules.js';

/**
 * Bounds of the paths that start with `prefix` (which ends in "/"), for a range scan of the
 * primary key in byte order: "a/b/" <= path < "a/b0", "0" being the character after "/".
 */
export function prefixRange(prefix: string): [string, string] {
  return [prefix, prefix.slice(0, -1) + '0'];
}

/** The document a stored file belongs to (its owner is charged for it), or null for no known area. */
export function fileParent(filePath: string): string | null {
  const [area, id] = filePath.split('/');
  const rules = Object.hasOwn(FILE_AREAS, area) ? FILE_AREAS[area] : undefined;
  return rules ? `${rules.parent}/${id}` : null;
}
