import { clozeAnswers, clozeBack, clozeFront, clozeNumbers, isCloze } from './cloze';
import { htmlToText, mediaOf, withoutMedia } from './html-text';
import { NoteType, templateFields } from './note-types';
import { QUIZ_ANSWER_FIELD } from '../../services/deck-fields';

/** One past answer of a card, as the source recorded it. */
export interface PastReview {
  /** Epoch milliseconds of the answer. */
  time: number;
  /** The button: 1 Again, 2 Hard, 3 Good, 4 Easy. */
  ease: 1 | 2 | 3 | 4;
  durationMs: number;
  /** 0 learning, 1 review, 2 relearning, 3 filtered. */
  type: number;
}

/** One card of the source, as a Mnemix card will hold it. */
export interface ImportedNote {
  front: string;
  /** The answer studied. */
  back: string;
  /** The answer a quiz asks for, where it is not `back` (a cloze card asks for its gap). */
  correct?: string;
  /** More of the question side (further fields the question shows). */
  subFront?: string;
  /** More of the answer side (further fields such as "Back Extra"). */
  subBack?: string;
  /** File names of the card's picture and sound, as the package names them. */
  picture?: string;
  sound?: string;
  /** Past answers, oldest first, where the source kept them. */
  history?: PastReview[];
}

/** A card that cannot be made: why, and a few words of the note to name it by. */
export interface LeftOutNote {
  name: string;
  reason: 'no answer' | 'no text';
}

export interface NoteCard {
  card?: ImportedNote;
  leftOut?: LeftOutNote;
  /** A picture only the answer side holds: a Mnemix card shows its picture with the question, so it is left out. */
  answerPictureLeftOut: boolean;
}

/**
 * The card that template `ord` of a note's type makes. The question side is what the template's
 * question format shows; the answer side is what the answer format adds. Without templates, card
 * n asks field n (the first field for a basic note) and answers with the other fields. A cloze
 * card n + 1 hides gap number n + 1 and shows the others; its answer is the whole sentence.
 */
export function noteCard(flds: string[], type: NoteType | undefined, ord: number): NoteCard {
  const [question, answer] = sides(flds, type, ord);
  // Our own deck packages keep a quiz answer other than the answer shown in a field no side shows.
  const quizField = type ? layout(type, ord).quizField : -1;
  const quizAnswer = quizField >= 0 ? htmlToText(flds[quizField] ?? '') : '';
  const text = question.map((f) => htmlToText(withoutMedia(f))).filter(Boolean);
  const answers = answer.map((f) => htmlToText(withoutMedia(f))).filter(Boolean);
  const clozeField = question.find(isCloze) ?? (type?.cloze ? question[0] : undefined);
  const card: ImportedNote = { front: '', back: '' };
  if (type?.cloze || clozeField !== undefined) {
    const source = clozeField ?? flds[0] ?? '';
    const plain = htmlToText(withoutMedia(source));
    // A cloze card's number is its template number + 1; a note read without its type counts from its first gap.
    const n = type?.cloze ? ord + 1 : (clozeNumbers(plain)[ord] ?? ord + 1);
    const hidden = clozeAnswers(plain, n);
    const others = question
      .filter((f) => f !== source)
      .map((f) => htmlToText(withoutMedia(f)))
      .filter(Boolean);
    card.front = hidden.length ? clozeFront(plain, n) : '';
    card.back = hidden.length ? clozeBack(plain) : '';
    const correct = hidden
      .map((h) => h.trim())
      .filter(Boolean)
      .join(', ');
    if (correct && correct !== card.back) card.correct = correct;
    if (others.length) card.subFront = others.join('\n');
    if (answers.length) card.subBack = answers.join('\n');
  } else {
    card.front = text[0] ?? '';
    card.back = answers[0] ?? '';
    if (text.length > 1) card.subFront = text.slice(1).join('\n');
    if (answers.length > 1) card.subBack = answers.slice(1).join('\n');
  }
  const asked = question.map(mediaOf);
  const told = answer.map(mediaOf);
  const picture = asked.find((m) => m.picture)?.picture;
  const sound = asked.find((m) => m.sound)?.sound ?? told.find((m) => m.sound)?.sound;
  const answerPicture = told.some((m) => m.picture && m.picture !== picture);
  if (picture) card.picture = picture;
  if (sound) card.sound = sound;
  if (quizAnswer && quizAnswer !== card.back) card.correct = quizAnswer;
  if (!card.back) return { leftOut: { name: nameOf(flds), reason: 'no answer' }, answerPictureLeftOut: false };
  if (!card.front && !picture && !sound) return { leftOut: { name: nameOf(flds), reason: 'no text' }, answerPictureLeftOut: false };
  return { card, answerPictureLeftOut: answerPicture && !picture };
}

/** The fields each side shows, in order. */
function sides(flds: string[], type: NoteType | undefined, ord: number): [string[], string[]] {
  const shown = type ? layout(type, ord).sides : undefined;
  if (shown) return [shown[0].map((i) => flds[i] ?? ''), shown[1].map((i) => flds[i] ?? '')];
  const asked = type?.cloze ? 0 : ord < flds.length ? ord : 0;
  return [[flds[asked] ?? ''], flds.filter((_, i) => i !== asked)];
}

interface Layout {
  /** The field numbers each side's template shows, where the templates name any. */
  sides?: [number[], number[]];
  quizField: number;
}

/** What a note type's template `ord` shows, worked out once for all the notes that use it. */
const layouts = new WeakMap<NoteType, Map<number, Layout>>();

function layout(type: NoteType, ord: number): Layout {
  let byOrd = layouts.get(type);
  if (!byOrd) layouts.set(type, (byOrd = new Map()));
  let found = byOrd.get(ord);
  if (!found) {
    found = { quizField: type.fields.indexOf(QUIZ_ANSWER_FIELD) };
    const template = type.templates.get(type.cloze ? 0 : ord) ?? (type.cloze ? type.templates.values().next().value : undefined);
    if (template && type.fields.length) {
      const index = new Map(type.fields.map((name, i) => [name, i]));
      const q = templateFields(template.qfmt).filter((n) => index.has(n));
      const a = templateFields(template.afmt).filter((n) => index.has(n) && !q.includes(n));
      if (q.length) found.sides = [q.map((n) => index.get(n)!), a.map((n) => index.get(n)!)];
    }
    byOrd.set(ord, found);
  }
  return found;
}

/** A few words of the note's first non-empty field. */
function nameOf(flds: string[]): string {
  const text = flds.map((f) => htmlToText(withoutMedia(f))).find(Boolean) ?? '';
  if (!text) return '(empty note)';
  const line = text.replace(/\s+/g, ' ');
  return line.length > 40 ? line.slice(0, 39) + '…' : line;
}
