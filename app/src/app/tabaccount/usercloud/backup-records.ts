import { lastSegment } from '../../platform/paths';
import { UserDoc } from '../../services/cloud-records';
import { CloudError } from '../../services/cloud/cloud-client';
import { refusalText } from '../../services/cloud/cloud-error';
import { Card, Quiz, newQuiz } from '../../services/records';
import { errorMessage } from '../../services/error-message';

/** A backup document in "user_cardsets", as the list shows it and the flows read it. */
export type BackupDoc = {
  user_id: string;
  user_name: string;
  cloudId: string;
  quizId: string;
  quizname: string;
  quizcolor: string;
  cardcount: number;
  isMergeable: number;
  isShareable: number;
  isPurchased: number;
  quizData: string;
  imageData: string;
  /** Older backups may carry the set id here instead of in `quizId`. */
  id?: string;
};

/** What a back-up run sends: the local picture paths to upload and their file names, in card order. */
export interface BackupPictures {
  uploads: string[];
  names: string[];
  hasAudio: boolean;
}

export function backupPictures(cards: Card[]): BackupPictures {
  const uploads: string[] = [];
  const names: string[] = [];
  let hasAudio = false;
  for (const card of cards) {
    if (card.c_image) {
      uploads.push(card.image_path);
      names.push(lastSegment(card.c_image));
    }
    if (card.c_audio) hasAudio = true;
  }
  return { uploads, names, hasAudio };
}

/** The backup document of a set, its cards already turned into the set text. */
export function backupRecord(user: Pick<UserDoc, 'uid' | 'displayName'>, quiz: Quiz, quizData: string, names: string[]): BackupDoc {
  return {
    user_id: user.uid,
    user_name: user.displayName,
    cloudId: quiz.cloudId || '',
    quizId: quiz.id,
    quizname: quiz.quizname,
    quizcolor: quiz.quizcolor,
    cardcount: quiz.cardcount,
    isMergeable: quiz.isMergeable,
    isShareable: quiz.isShareable,
    isPurchased: quiz.isPurchased,
    quizData,
    imageData: names.length ? JSON.stringify(names) : '',
  };
}

/** The picture names a backup document lists; an unreadable list counts as none. */
export function storedNames(imageData: unknown): string[] {
  if (typeof imageData !== 'string' || imageData === '') return [];
  try {
    const list: unknown = JSON.parse(imageData);
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  } catch {
    return [];
  }
}

/** The local set id of a backup: `quizId`, or `id` in older documents. */
export function backupSetId(doc: Pick<BackupDoc, 'quizId' | 'id'>): string {
  return doc.quizId || doc.id || '';
}

/** The local set a downloaded backup becomes. */
export function downloadedQuiz(doc: BackupDoc, cardcount: number): Quiz {
  return newQuiz({
    id: backupSetId(doc),
    cloudId: doc.cloudId,
    creator_name: doc.user_name ?? '',
    quizname: doc.quizname ?? '',
    quizcolor: doc.quizcolor || 'quiz-color-white',
    cardcount,
    isMergeable: doc.isMergeable ?? 1,
    isShareable: doc.isShareable ?? 1,
    isPurchased: doc.isPurchased ?? 0,
    cardview: 'detail-view',
    switchtext: 0,
    isArchived: 0,
    ttsaudio: 0,
    quizTimer: 0,
    studyShuffle: 0,
    isBackable: 1,
    quizShuffle: 1,
    networkId: '',
    shareId: '',
    tts: '',
    quizLimit: 30,
    ttsSpeed: 80,
  });
}

/** "(1 Card)", "(2 Cards)", "(0 Cards)". */
export function backupCountText(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  return '(' + n + ' Card' + (n === 1 ? '' : 's') + ')';
}

/** A cloud failure in words a person can act on. */
export function cloudProblem(e: unknown): string {
  if (e instanceof CloudError) {
    if (e.code === 'unavailable') return 'The cloud cannot be reached. Please check your Internet connection and try again.';
    if (e.code === 'auth/invalid-user-token' || e.code === 'unauthenticated')
      return 'Your sign-in has ended. Please log in again and try once more.';
    if (e.status === 413) return 'This card set is too large for the cloud.';
    return 'The cloud could not do this: ' + refusalText(e);
  }
  return 'Something went wrong: ' + errorMessage(e);
}
