/**
 * A set package: a ZIP holding an ordinary set file, the set's pictures and sounds under
 * "media/", and "media.json", which names for each device path the cards hold the entry with
 * its bytes. The set file in it is exactly the ".mxs" an export writes.
 */
export const PACKAGE_EXTENSION = 'mxz';
export const MEDIA_MAP = 'media.json';

export interface MediaMap {
  /** Device path (`image_path` or `audio_path`) to the entry holding the file. */
  files: Record<string, string>;
}

/** A path's extension in lower case, with its dot; empty when it has none. */ export function extension(path: string): string {
  const m = /\.[a-z0-9]{1,5}$/i.exec(path);
  return m ? m[0].toLowerCase() : '';
}
