import { invalid } from '../errors.js';
import { FILE_AREAS } from '../rules.js';
import { PART_SUFFIX_BYTES } from './store.js';

/** Disks hold names of up to 255 bytes; an upload's temporary name adds its ending to the name. */
export const MAX_NAME_BYTES = 255 - PART_SUFFIX_BYTES;

const ID = /^[A-Za-z0-9_\-.@~:+]{1,200}$/;
// Separators, NUL and control characters could make a name leave its folder or confuse a file system.
const BAD_NAME = /[/\\\u0000-\u001f\u007f]/;

export interface FilePath {
  area: string;
  id: string;
  name: string;
  /** "area/id/name" */
  path: string;
}

/**
 * Reads "area/id/name" from the raw, still percent-encoded rest of a URL. Names that are empty,
 * "." or "..", or that hold a separator after decoding, are refused.
 */
export function parseFilePath(raw: string): FilePath {
  const parts = raw.split('/');
  if (parts.length !== 3) throw invalid('A file path is area/document id/file name.');
  let decoded: string[];
  try {
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    throw invalid('The file path is not properly encoded.');
  }
  const [area, id, name] = decoded;
  if (!Object.hasOwn(FILE_AREAS, area)) throw invalid(`Unknown file area: ${area}`);
  if (!ID.test(id) || id === '.' || id === '..') throw invalid('Not a valid document id.');
  if (name.length === 0 || name.length > 255 || name === '.' || name === '..' || BAD_NAME.test(name))
    throw invalid('Not a valid file name.');
  const bytes = Buffer.byteLength(name);
  if (bytes > MAX_NAME_BYTES) throw invalid(`A file name may hold at most ${MAX_NAME_BYTES} bytes (in UTF-8); this one has ${bytes}.`);
  return { area, id, name, path: `${area}/${id}/${name}` };
}
