import { ChosenFile } from '../../platform/file-chooser';
import { ImportEntry } from '../../services/quiz-json.service';
import { checkSetDocument, SetDocument } from '../../services/set-file';
import { PACKAGE_EXTENSION } from '../../services/set-package-format';
import { isZip, readSetPackage } from './set-package-file';

/** Far above any set of 1000 cards; a bigger file is not read at all. */
export const MAX_SET_FILE_BYTES = 10 * 1024 * 1024;
/** A package holds pictures and sounds as well. */
export const MAX_PACKAGE_BYTES = 600 * 1024 * 1024;

/** A chosen file that was read whole and is a set: its list entry and its document. */
export interface ChosenSet {
  entry: ImportEntry;
  document: SetDocument;
  /** A package's pictures and sounds, by the device paths its cards name. */
  media?: Map<string, Uint8Array>;
}

/** A chosen file that cannot be imported; the message says why, in plain words. */
export class ChosenFileRefused extends Error {}

/**
 * Reads a file the person chose or dropped and checks it whole, every card included, before it
 * is listed: nothing is written for a file that is refused.
 */
export async function readChosenSetFile(file: ChosenFile): Promise<ChosenSet> {
  const name = '"' + file.name + '"';
  if (/\.(mxz|zip)$/i.test(file.name)) return readChosenPackage(file);
  if (file.size > MAX_SET_FILE_BYTES) throw new ChosenFileRefused(name + ' is too large to be a Mnemix set file.');
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new ChosenFileRefused(name + ' could not be read.');
  }
  // A package under another name is still read as one.
  if (text.startsWith('PK\u0003\u0004')) return readChosenPackage(file);
  let document: SetDocument;
  try {
    document = checkSetDocument(JSON.parse(text));
  } catch {
    throw new ChosenFileRefused(name + ' is not a Mnemix set file, or it is damaged.');
  }
  return chosenSet(file.name, document);
}

function chosenSet(fileName: string, document: SetDocument, media?: Map<string, Uint8Array>): ChosenSet {
  if (!document.quizname.trim() || document.cards.length === 0) {
    throw new ChosenFileRefused('"' + fileName + '" holds no Mnemix set: a set file needs a name and at least one card.');
  }
  return {
    document,
    media,
    entry: { quizname: document.quizname, quizcolor: document.quizcolor ?? '', cardcount: document.cards.length, quizfile: fileName },
  };
}

/** A set package: its set file checked whole, its pictures and sounds read, before it is listed. */
export async function readChosenPackage(file: ChosenFile): Promise<ChosenSet> {
  const name = '"' + file.name + '"';
  if (file.size > MAX_PACKAGE_BYTES) throw new ChosenFileRefused(name + ' is too large to be a Mnemix set package.');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new ChosenFileRefused(name + ' could not be read.');
  }
  return packageSet(file.name, bytes);
}

/** The chosen set of a package's bytes, or the reason it is refused. */
export function packageSet(fileName: string, bytes: Uint8Array, withMedia = true): ChosenSet {
  if (!isZip(bytes)) throw new ChosenFileRefused(`"${fileName}" is not a Mnemix set package (.${PACKAGE_EXTENSION}), or it is damaged.`);
  let pkg;
  try {
    pkg = readSetPackage(bytes, withMedia);
  } catch (e) {
    throw new ChosenFileRefused(`"${fileName}" cannot be imported: ` + (e instanceof Error ? e.message : String(e)));
  }
  return chosenSet(fileName, pkg.document, pkg.media);
}
