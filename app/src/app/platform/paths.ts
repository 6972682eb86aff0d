/** Helpers for "file:///" paths shared by the file services. */

/** Splits a path at its last "/" into the folder (with the "/") and the file name. */
export function splitPath(path: string): { folder: string; name: string } {
  const i = path.lastIndexOf('/');
  return { folder: path.slice(0, i + 1), name: path.slice(i + 1) };
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const LOCAL_PREFIX = '/_app_file_';

/** The address screens use for a local file: "file:///data/a.jpg" → "/_app_file_/data/a.jpg". */
export function toDisplayAddress(path: string): string {
  return path.startsWith('file://') ? LOCAL_PREFIX + path.slice('file://'.length) : path;
}

/** The local path behind a display address, or null when it is not one. */
export function fromDisplayAddress(address: string): string | null {
  return address.startsWith(LOCAL_PREFIX + '/') ? 'file://' + address.slice(LOCAL_PREFIX.length) : null;
}

/**
 * The segments of a "file:///" path, refusing anything that could leave the file tree
 * (empty, "." or ".." segments).
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('file:///')) throw new Error(`Not a local path: ${path}`);
  const parts = path
    .slice('file:///'.length)
    .split('/')
    .filter((p, i, all) => p !== '' || i < all.length - 1);
  const clean = parts.filter((p) => p !== '');
  if (clean.some((p) => p === '.' || p === '..')) throw new Error(`Invalid path: ${path}`);
  return clean;
}
