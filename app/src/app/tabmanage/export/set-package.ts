import { zipSync } from 'fflate';
import { Card } from '../../services/records';
import { setFileName } from '../../services/set-file';
import { MEDIA_MAP, MediaMap, PACKAGE_EXTENSION, extension } from '../../services/set-package-format';

/** "My Set.mxz" from the set's name, by the rules of the set file's name. */
export function packageFileName(setName: string): string {
  return setFileName(setName).replace(/\.mxs$/, '.' + PACKAGE_EXTENSION);
}

export interface BuiltPackage {
  bytes: Uint8Array;
  /** Pictures and sounds that could not be read from the device, left out. */
  missing: number;
}

/** The package of a set: `text` is its set file, `read` reads a picture or sound from the device. */
export async function buildSetPackage(
  setName: string,
  text: string,
  cards: Card[],
  read: (path: string) => Promise<Uint8Array>,
): Promise<BuiltPackage> {
  const files: Record<string, Uint8Array> = { [setFileName(setName)]: new TextEncoder().encode(text) };
  const map: MediaMap = { files: {} };
  const paths = [...new Set(cards.flatMap((c) => [c.image_path, c.audio_path]).filter(Boolean))];
  let missing = 0;
  for (const path of paths) {
    let bytes: Uint8Array;
    try {
      bytes = await read(path);
    } catch {
      missing++;
      continue;
    }
    const entry = `media/${Object.keys(map.files).length}${extension(path)}`;
    map.files[path] = entry;
    files[entry] = bytes;
  }
  files[MEDIA_MAP] = new TextEncoder().encode(JSON.stringify(map));
  // Pictures and sounds are packed already: stored as they are, only the texts compressed.
  const zip = zipSync(
    Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, [bytes, { level: name.startsWith('media/') ? 0 : 6 }]])),
  );
  return { bytes: zip, missing };
}
