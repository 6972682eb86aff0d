/*
 * Turns stored cards into a deck ready for writing, and has a worker turn that deck into package
 * bytes. deckOf() reads the media and gives each file a new name, which the cards and the `media`
 * map share; writeDeckInWorker() then takes the deck it returns. A file that cannot be read does
 * not stop the export but is counted in `missing`.
 */
import { Card } from '../../services/records';
import { DeckCard, DeckToWrite } from './deck-writer';
import { extension } from '../../services/set-package-format';

/** A set's cards as a deck package's cards, with the pictures and sounds they name read from the device. */
export async function deckOf(
  name: string,
  cards: Card[],
  read: (path: string) => Promise<Uint8Array>,
): Promise<{ deck: DeckToWrite; missing: number }> {
  const media = new Map<string, Uint8Array>();
  // Device path to package name, with an empty string for a path that could not be read. A file
  // used by several cards is therefore read, stored and, if unreadable, counted once.
  const names = new Map<string, string>();
  let missing = 0;
  const mediaName = async (path: string, kind: string): Promise<string | undefined> => {
    if (!path) return undefined;
    if (names.has(path)) return names.get(path);
    try {
      const bytes = await read(path);
      // The number counts distinct paths of both kinds, failed ones included, so it never repeats:
      // a picture followed by a sound gives "mnemix-picture-1" and "mnemix-sound-2", each with its
      // extension.
      const fileName = `mnemix-${kind}-${names.size + 1}${extension(path)}`;
      names.set(path, fileName);
      media.set(fileName, bytes);
      return fileName;
    } catch {
      missing++;
      names.set(path, '');
      return undefined;
    }
  };
  const deckCards: DeckCard[] = [];
  for (const c of cards) {
    const card: DeckCard = { front: c.c_text ?? '', back: c.c_study ?? '' };
    if (c.c_subtext) card.subFront = c.c_subtext;
    if (c.c_substudy) card.subBack = c.c_substudy;
    // Set only when the quiz answer differs from the back, so an absent `correct` means that
    // `back` is the answer.
    if (c.c_correct && c.c_correct !== c.c_study) card.correct = c.c_correct;
    // Awaited one at a time, because mediaName() relies on earlier paths already being in `names`.
    const picture = await mediaName(c.image_path, 'picture');
    const sound = await mediaName(c.audio_path, 'sound');
    if (picture) card.picture = picture;
    if (sound) card.sound = sound;
    deckCards.push(card);
  }
  return { deck: { name, cards: deckCards, media }, missing };
}

/** Builds the package in a worker; the page stays free meanwhile. */
export function writeDeckInWorker(deck: DeckToWrite): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    // Each call has its own worker, terminated on the first message or error.
    const worker = new Worker(new URL('./deck-export.worker', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.error ?? 'The deck package could not be written.'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The deck package could not be written.'));
    };
    worker.postMessage(deck);
  });
}
