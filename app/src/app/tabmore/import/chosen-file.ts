import { ChosenFile } from '../../platform/file-chooser';
import { ImportEntry } from '../../services/quiz-json.service';
import { checkSetDocument, SetDocument } from '../../services/set-file';

/** Far above any set of 1000 cards; a bigger file is not read at all. */
export const MAX_SET_FILE_BYTES = 10 * 1024 * 1024;

/** A chosen file that was read whole and is a set: its list entry and its document. */
export interface ChosenSet {
  entry: ImportEntry;
  document: SetDocument;
}

/** A chosen file that cannot be imported; the message says why, in plain words. */
export class ChosenFileRefused extends Error {}

/**
 * Reads a file the person chose or dropped and checks it whole, every card included, before it
 * is listed: nothing is written for a file that is refused.
 */
export async function readChosenSetFile(file: ChosenFile): Promise<ChosenSet> {
  const name = '"' + file.name + '"';
  if (file.size > MAX_SET_FILE_BYTES) throw new ChosenFileRefused(name + ' is too large to be a Mnemix set file.');
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new ChosenFileRefused(name + ' could not be read.');
  }
  let document: SetDocument;
  try {
    document = checkSetDocument(JSON.parse(text));
  } catch {
    throw new ChosenFileRefused(name + ' is not a Mnemix set file, or it is damaged.');
  }
  if (!document.quizname.trim() || document.cards.length === 0) {
    throw new ChosenFileRefused(name + ' holds no Mnemix set: a set file needs a name and at least one card.');
  }
  return {
    document,
    entry: { quizname: document.quizname, quizcolor: document.quizcolor ?? '', cardcount: document.cards.length, quizfile: file.name },
  };
}
