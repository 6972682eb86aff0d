import { lastSegment } from '../../platform/paths';
import { CloudUserRef } from '../../services/cloud-records';
import { Card, Quiz } from '../../services/records';

/** A shared set in "user_shared_cardsets": the set and its cards in one document. */
export interface SharedSetDoc extends Record<string, unknown> {
  shareId: string;
  quizId: string;
  quizName: string;
  cardCount: number;
  quizdownloads: number;
  shareCode: string;
  shareUserId: string;
  shareUserName: string;
  shareTime: number;
  shareDatetime: string;
  shareTo: string;
  quizData: string;
  imageData: string;
}

/** The pictures a share carries: the local files to upload and their names in the file store. */
export interface SharePictures {
  paths: string[];
  names: string[];
}

export function sharePictures(cards: Card[]): SharePictures {
  const paths: string[] = [];
  const names: string[] = [];
  for (const card of cards) {
    if (!card.c_image) continue;
    paths.push(card.image_path);
    names.push(lastSegment(card.c_image));
  }
  return { paths, names };
}

/** The cards as shared without their audio clips; the stored cards keep theirs. */
export function withoutAudio(cards: Card[]): Card[] {
  return cards.map((c) => ({ ...c, c_audio: '', audio_path: '' }));
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time for people, e.g. "Tue Dec 22 2026 21:04:05 GMT+0100 (Central European Standard Time)". */
export function shareDatetime(at: Date, zoneName = localZoneName(at)): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${DAYS[at.getDay()]} ${MONTHS[at.getMonth()]} ${two(at.getDate())} ${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())} ` +
    `GMT${sign}${two(Math.floor(abs / 60))}${two(abs % 60)} (${zoneName})`
  );
}

function localZoneName(at: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(at).find((p) => p.type === 'timeZoneName');
  return part?.value ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The whole shared document for a set, its cards' set text and pictures, the code and the sender. */
export function sharedSetDoc(args: {
  quiz: Quiz;
  quizData: string;
  pictureNames: string[];
  code: string;
  user: CloudUserRef | null;
  shareId?: string;
  now?: Date;
}): SharedSetDoc {
  const now = args.now ?? new Date();
  return {
    shareId: args.shareId ?? '',
    quizId: args.quiz.id,
    quizName: args.quiz.quizname,
    cardCount: args.quiz.cardcount,
    quizdownloads: 0,
    shareCode: args.code,
    shareUserId: args.user?.uid ?? '',
    shareUserName: args.user?.displayName ?? '',
    shareTime: Math.floor(now.getTime() / 1000),
    shareDatetime: shareDatetime(now),
    shareTo: '',
    quizData: args.quizData,
    imageData: args.pictureNames.length ? JSON.stringify(args.pictureNames) : '',
  };
}

/** The picture names a stored shared document lists (none when its `imageData` is empty or unreadable). */
export function storedPictureNames(imageData: unknown): string[] {
  if (typeof imageData !== 'string' || imageData === '') return [];
  try {
    const names = JSON.parse(imageData);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}
