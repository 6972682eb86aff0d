import { DeviceFiles, DirEntry } from '../../platform/device-files';

/** A clip the picker offers. */
export interface AudioEntry {
  name: string;
  /** The folder, as the user reads it ("/Music/" or "SD Card/Music/Albums/"). */
  relativePath: string;
  /** The file's full "file:///" address, stored as the card's `audio_path`. */
  fullPath: string;
}

const SEARCHED = ['Download', 'Music'];
const AUDIO_EXTENSIONS = ['mp3', 'wav', 'ogg'];

/** The text after the last "." must be exactly one of the extensions; "SONG.MP3" does not match. */
export function isAudioFile(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && AUDIO_EXTENSIONS.includes(path.slice(dot + 1));
}

/** The picker's filter: lower-cased, not trimmed, matched against the name. */
export function filterAudio(found: AudioEntry[], text: string): AudioEntry[] {
  const term = text.toLowerCase();
  return term ? found.filter((f) => f.name.toLowerCase().includes(term)) : found;
}

/**
 * Searches "Download" and "Music" (and audio files lying in the root itself) breadth first, on the
 * external storage and then on each SD card. Folders that cannot be listed are skipped. `found`
 * is called for each clip as it is found; `stopped` ends the search early (the picker closed).
 */
export async function searchAudio(
  files: DeviceFiles,
  found: (entry: AudioEntry) => void,
  stopped: () => boolean = () => false,
): Promise<void> {
  const root = files.externalRoot;
  if (root) {
    const queue: string[] = [];
    for (const e of await listOrNone(files, root)) {
      if (e.isDirectory && SEARCHED.includes(e.name)) queue.push(e.name);
      else if (!e.isDirectory) test(e, root, false, found);
    }
    await walk(files, root, queue, false, found, stopped);
  }
  for (const sd of await files.sdCardRoots()) {
    for (const folder of SEARCHED) {
      if (stopped()) return;
      let entries: DirEntry[];
      try {
        entries = await files.list(sd + folder + '/');
      } catch {
        continue;
      }
      const queue: string[] = [];
      for (const e of entries) {
        if (e.isDirectory) queue.push(folder + '/' + e.name);
        else test(e, sd, true, found);
      }
      await walk(files, sd, queue, true, found, stopped);
    }
  }
}

async function walk(
  files: DeviceFiles,
  root: string,
  queue: string[],
  sdCard: boolean,
  found: (entry: AudioEntry) => void,
  stopped: () => boolean,
): Promise<void> {
  while (queue.length && !stopped()) {
    const head = queue[0];
    for (const e of await listOrNone(files, root + head + '/')) {
      if (e.isDirectory) {
        if (e.name !== '.' && e.name !== '..') queue.push(head + '/' + e.name);
      } else test(e, root, sdCard, found);
    }
    queue.shift();
  }
}

async function listOrNone(files: DeviceFiles, dir: string): Promise<DirEntry[]> {
  try {
    return await files.list(dir);
  } catch {
    return [];
  }
}

function test(e: DirEntry, root: string, sdCard: boolean, found: (entry: AudioEntry) => void): void {
  if (!isAudioFile(e.path)) return;
  const folder = e.path.slice(0, e.path.lastIndexOf('/') + 1);
  const relativePath = sdCard
    ? // The card's root, shown as "SD Card" so the user knows where the clip lies.
      folder.replace(root.replace(/\/$/, ''), 'SD Card')
    : '/' + folder.slice(root.length);
  found({ name: e.name, relativePath, fullPath: e.path });
}
