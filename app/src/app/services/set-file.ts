import { Card, Quiz } from './records';

/** One card of a set file. Keys whose value would be empty are left out. */
export interface FileCard {
  txt: string;
  subtxt?: string;
  ans?: string;
  study: string;
  substudy?: string;
  img?: string;
  imgp?: string;
  audio?: string;
  audiop?: string;
}

/** A set file (and the `quizData` of every cloud copy). */
export interface SetDocument {
  quizid: string;
  quizname: string;
  quizcolor: string;
  mxver?: number;
  mxdbver?: number;
  backuptime?: number;
  cards: FileCard[];
}

/**
 * The set text: keys in a fixed order, no white space between tokens. JSON.stringify keeps the
 * insertion order of keys and escapes only the quotation mark, the backslash and control
 * characters; every other character, of any script, is written as it is.
 */
export function setText(quiz: Quiz, cards: Card[], versions: { appv: number; latestdbv: number }, now = Date.now()): string {
  const doc: SetDocument = {
    quizid: quiz.id,
    quizname: quiz.quizname,
    quizcolor: quiz.quizcolor,
    mxver: versions.appv,
    mxdbver: versions.latestdbv,
    backuptime: Math.floor(now / 1000),
    cards: cards.map(fileCard),
  };
  return JSON.stringify(doc);
}

export function fileCard(c: Card): FileCard {
  const card: FileCard = { txt: c.c_text ?? '' } as FileCard;
  if (c.c_subtext) card.subtxt = c.c_subtext;
  if ((c.c_correct ?? '') !== (c.c_study ?? '')) card.ans = c.c_correct ?? '';
  card.study = c.c_study ?? '';
  if (c.c_substudy) card.substudy = c.c_substudy;
  if (c.c_image) card.img = c.c_image;
  if (c.image_path) card.imgp = c.image_path;
  if (c.c_audio) card.audio = c.c_audio;
  if (c.audio_path) card.audiop = c.audio_path;
  return card;
}

/** The 30 characters a file name never carries. */
const REMOVED = /[`~!@#$%^&*().,/\\?'"+=<>;:|[\]{}]/g;

/** The export file's name: removed characters gone, each run of white space one "_", then ".mxs". */
export function setFileName(name: string): string {
  return name.replace(REMOVED, '').replace(/\s+/gu, '_') + '.mxs';
}

/** Thrown for a document that is not a set file; nothing has been written when it is. */
export class BadSetDocument extends Error {}

const OPTIONAL_CARD_KEYS = ['subtxt', 'ans', 'substudy', 'img', 'imgp', 'audio', 'audiop'] as const;
const OPTIONAL_SET_KEYS = ['quizid', 'quizcolor', 'mxver', 'mxdbver', 'backuptime'] as const;

/**
 * Checks a whole parsed document before anything is written: an object with a text name, a
 * text colour and a list of cards, each an object with text "txt" and "study" and text or
 * absent optional keys. Optional keys written as null (other writers of the format do so) are
 * read as absent, that is as empty text; the answer is a copy without them.
 */
export function checkSetDocument(value: unknown): SetDocument {
  if (!isObject(value)) throw new BadSetDocument('not an object');
  const doc = withoutNulls(value, OPTIONAL_SET_KEYS);
  if (typeof doc['quizname'] !== 'string') throw new BadSetDocument('no set name');
  if (doc['quizcolor'] !== undefined && typeof doc['quizcolor'] !== 'string') throw new BadSetDocument('bad colour');
  if (doc['quizid'] !== undefined && typeof doc['quizid'] !== 'string') throw new BadSetDocument('bad set id');
  const cards = doc['cards'];
  if (!Array.isArray(cards)) throw new BadSetDocument('no card list');
  doc['cards'] = cards.map((card, i) => {
    if (!isObject(card)) throw new BadSetDocument(`card ${i + 1} has no text or answer`);
    const c = withoutNulls(card, OPTIONAL_CARD_KEYS);
    if (typeof c['txt'] !== 'string' || typeof c['study'] !== 'string') {
      throw new BadSetDocument(`card ${i + 1} has no text or answer`);
    }
    for (const key of OPTIONAL_CARD_KEYS) {
      if (c[key] !== undefined && typeof c[key] !== 'string') throw new BadSetDocument(`card ${i + 1}: bad "${key}"`);
    }
    return c;
  });
  return doc as unknown as SetDocument;
}

function withoutNulls(value: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const copy = { ...value };
  for (const key of keys) if (copy[key] === null) delete copy[key];
  return copy;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The cards an import creates for set `quizId`, numbered in file order. */
export function importedCards(quizId: string, cards: FileCard[], newId: () => string): Card[] {
  return cards.map((c, i) => ({
    id: newId(),
    quiz_id: quizId,
    c_text: c.txt,
    c_subtext: c.subtxt || '',
    c_image: c.img || '',
    image_path: c.imgp || '',
    c_audio: c.audio || '',
    audio_path: c.audiop || '',
    c_video: '',
    c_correct: c.ans ? c.ans : c.study,
    c_study: c.study,
    c_substudy: c.substudy || '',
    cardorder: i,
    correct_count: 0,
    is_hidden: 0,
  }));
}
