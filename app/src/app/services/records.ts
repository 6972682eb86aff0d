import { v1 as uuidv1 } from 'uuid';

/** A card set. Flags are the numbers 0 and 1. */
export interface Quiz {
  id: string;
  quizname: string;
  quizcolor: string;
  switchtext: number;
  cardcount: number;
  cardview: string;
  isArchived: number;
  isMergeable: number;
  isBackable: number;
  isShareable: number;
  isPurchased: number;
  cloudId: string;
  networkId: string;
  shareId: string;
  creator_name: string;
  tts: string;
  ttsaudio: number;
  quizLimit: number;
  quizTimer: number;
  studyShuffle: number;
  quizShuffle: number;
  ttsSpeed: number;
  quizorder?: number;
}

/** One card of a set. */
export interface Card {
  id: string;
  quiz_id: string;
  c_text: string;
  c_subtext: string;
  c_image: string;
  image_path: string;
  c_audio: string;
  audio_path: string;
  c_video: string;
  c_correct: string;
  c_study: string;
  c_substudy: string;
  cardorder: number;
  correct_count: number;
  is_hidden: number;
}

/** The settings record stored under "appsettings". Booleans are JSON true/false. */
export interface AppSettings {
  uid: string;
  appVersion: number;
  dbVersion: number;
  showAnswer: boolean;
  quizAudio: boolean;
  rtl: boolean;
  nightMode: boolean;
  firstOpen: boolean;
  syncNotice: boolean;
  isReset: boolean;
  appInstallDate: string;
  appLastStart: string;
  dayDifference: number;
  studiedTodayCount: number;
  studiedToday: boolean;
  multiChoiceNum?: number | string;
}

export const QUIZ_COLORS = [
  'quiz-color-white',
  'quiz-color-blue',
  'quiz-color-red',
  'quiz-color-green',
  'quiz-color-yellow',
  'quiz-color-purple',
  'quiz-color-orange',
] as const;

/** Text-to-speech locales in the order the set form offers them. */
export const TTS_LOCALES: { code: string; label: string }[] = [
  { code: '', label: 'Disable' },
  { code: 'zh-CN', label: 'Chinese' },
  { code: 'en-US', label: 'English/US' },
  { code: 'en-GB', label: 'English/British' },
  { code: 'fr_FR', label: 'French' },
  { code: 'de_DE', label: 'German' },
  { code: 'it_IT', label: 'Italian' },
  { code: 'ja-JP', label: 'Japanese' },
  { code: 'ko-KR', label: 'Korean' },
  { code: 'pt-BR', label: 'Portuguese' },
  { code: 'ru-RU', label: 'Russian' },
  { code: 'es-ES', label: 'Spanish' },
];

/** The column order of `Quizzes` (and the field order of `Quiz`). */
export const QUIZ_FIELDS = [
  'id',
  'quizname',
  'quizcolor',
  'switchtext',
  'cardcount',
  'cardview',
  'isArchived',
  'isMergeable',
  'isBackable',
  'isShareable',
  'isPurchased',
  'cloudId',
  'networkId',
  'shareId',
  'creator_name',
  'tts',
  'ttsaudio',
  'quizLimit',
  'quizTimer',
  'studyShuffle',
  'quizShuffle',
  'ttsSpeed',
  'quizorder',
] as const;

/** The column order of `Cards` (and the field order of `Card`). */
export const CARD_FIELDS = [
  'id',
  'quiz_id',
  'c_text',
  'c_subtext',
  'c_image',
  'image_path',
  'c_audio',
  'audio_path',
  'c_video',
  'c_correct',
  'c_study',
  'c_substudy',
  'cardorder',
  'correct_count',
  'is_hidden',
] as const;

export function newId(): string {
  return uuidv1();
}

/**
 * `count` new ids of the same kind as `newId`'s, made several times faster than one by one (an
 * import makes tens of thousands): one random node and clock sequence for them all, their times
 * counted on from now in steps of 100 ns.
 */
export function newIds(count: number): string[] {
  const random = crypto.getRandomValues(new Uint8Array(16));
  const node = random.slice(10, 16);
  // A random node, marked as such (the multicast bit), as for one made one by one.
  node[0] |= 0x01;
  const clockseq = ((random[8] << 8) | random[9]) & 0x3fff;
  let msecs = Date.now();
  let nsecs = 0;
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(uuidv1({ msecs, nsecs, clockseq, node, random }));
    if (++nsecs === 10_000) {
      nsecs = 0;
      msecs++;
    }
  }
  return ids;
}

/** A new set as the set form and import start it. */
export function newQuiz(fields: Partial<Quiz> = {}): Quiz {
  return {
    id: newId(),
    quizname: '',
    quizcolor: 'quiz-color-white',
    switchtext: 0,
    cardcount: 0,
    cardview: 'detail-view',
    isArchived: 0,
    isMergeable: 1,
    isBackable: 1,
    isShareable: 1,
    isPurchased: 0,
    cloudId: '',
    networkId: '',
    shareId: '',
    creator_name: '',
    tts: '',
    ttsaudio: 0,
    quizLimit: 30,
    quizTimer: 0,
    studyShuffle: 0,
    quizShuffle: 1,
    ttsSpeed: 80,
    ...fields,
  };
}

/** A new card of set `quizId`. */
export function newCard(quizId: string, fields: Partial<Card> = {}): Card {
  return {
    id: fields.id ?? newId(),
    quiz_id: quizId,
    c_text: '',
    c_subtext: '',
    c_image: '',
    image_path: '',
    c_audio: '',
    audio_path: '',
    c_video: '',
    c_correct: '',
    c_study: '',
    c_substudy: '',
    cardorder: 0,
    correct_count: 0,
    is_hidden: 0,
    ...fields,
  };
}

/** `multiChoiceNum` as a number: the settings screen stores it as text, a missing field counts as 4. */
export function multiChoiceCount(settings: Pick<AppSettings, 'multiChoiceNum'>): number {
  const n = parseInt(String(settings.multiChoiceNum ?? 4), 10);
  return Number.isFinite(n) ? n : 4;
}
