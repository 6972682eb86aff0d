/** One rank of an achievement. */
export interface Badge {
  /**
   * The progress count at which this rank is reached, as `nextRank` compares it. The unit depends
   * on the achievement: days for the installed app, cards for studying. For the two perfect-score
   * achievements it is a level, where 1, 2 and 3 go with quizzes of 10, 25 and 40 cards or more.
   */
  count: number;
  /**
   * What this one rank asks for; the alert carries it as `badgeDesc`, beside the description of
   * the whole achievement.
   */
  desc: string;
  title: string;
  /**
   * When set, it replaces `title` in the alert and also switches the description to the sentence
   * about the 7 colors. That sentence is fixed in `badgeAlertText`, so a secret on another
   * achievement would show it too.
   */
  secret?: string;
}

export interface AchievementDetail {
  /**
   * Also the picture's file name: "study_cards" leads to assets/badges/study_cards.png, so a
   * rename here needs the picture renamed with it.
   */
  name: string;
  title: string;
  desc: string;
  hidden?: number;
  /**
   * Lowest rank first, with rising counts, since a rank is a position in this list: index 0 is
   * rank 1. With an empty list the rank can never rise.
   */
  badges: Badge[];
}

export interface AchievementEntry {
  id: number;
  count: number;
  /**
   * How many badges have been earned, 0 before the first. The latest one is therefore at index
   * `rank - 1`, and the next one to earn at index `rank`.
   */
  rank: number;
}

/** The achievements' ids: keys of `ACHIEVEMENT_DETAILS` and the `id` of stored progress entries. */
export const ACHIEVEMENT = {
  RESERVED: 1,
  APP_INSTALLED: 2,
  STUDY_DAILY: 3,
  STUDY_CARDS: 4,
  QUIZ_CARDS: 5,
  MULTI_QUIZ: 6,
  TYPEIN_QUIZ: 7,
  PERFECT_MULTI: 8,
  PERFECT_TYPEIN: 9,
  CREATE_SET: 10,
  CREATE_CARD: 11,
  SHARED: 12,
  RAINBOW: 13,
  EDIT_CARD: 14,
} as const;

const A = ACHIEVEMENT;

/** The stored order of the progress list; edited cards come before shared sets and the rainbow. */
export const ACHIEVEMENT_ORDER: number[] = [
  A.RESERVED,
  A.APP_INSTALLED,
  A.STUDY_DAILY,
  A.STUDY_CARDS,
  A.QUIZ_CARDS,
  A.MULTI_QUIZ,
  A.TYPEIN_QUIZ,
  A.PERFECT_MULTI,
  A.PERFECT_TYPEIN,
  A.CREATE_SET,
  A.CREATE_CARD,
  A.EDIT_CARD,
  A.SHARED,
  A.RAINBOW,
];

/**
 * A missing or empty `secret` leaves the property off the object altogether, rather than present
 * and undefined.
 */
const b = (count: number, desc: string, title: string, secret?: string): Badge =>
  secret ? { count, desc, title, secret } : { count, desc, title };

/** The built-in achievements, keyed by id. Id 1 is reserved and never counted. */
export const ACHIEVEMENT_DETAILS: Record<number, AchievementDetail> = {
  [A.RESERVED]: { name: 'reserved', title: '', desc: '', hidden: 1, badges: [] },
  [A.APP_INSTALLED]: {
    name: 'app_installed',
    title: 'App Installed',
    desc: 'Keep Mnemix App installed on your device.',
    badges: [
      b(30, '1 month', 'Mnemix User'),
      b(90, '3 months', 'Mnemix Fan'),
      b(180, '6 months', 'Mnemix Loyalist'),
      b(365, '1 year', 'Mnemix Cultist'),
    ],
  },
  [A.STUDY_DAILY]: {
    name: 'app_used',
    title: 'Study Daily',
    desc: 'Study at least 10 cards every day continuously.',
    badges: [b(7, '7 days in a row', 'Mnemix Devotee'), b(15, '15 days in a row', 'Mnemix Junkie')],
  },
  [A.STUDY_CARDS]: {
    name: 'study_cards',
    title: 'Study Cards',
    desc: 'Review study cards.',
    badges: [
      b(100, 'Review 100 cards', 'Study Student'),
      b(500, 'Review 500 cards', 'Study Savvy'),
      b(2500, 'Review 2,500 cards', 'Study Scholar'),
      b(5000, 'Review 5,000 cards', 'Study Savant'),
    ],
  },
  [A.QUIZ_CARDS]: {
    name: 'quiz_cards',
    title: 'Quiz Cards',
    desc: 'Answer quiz questions.',
    badges: [
      b(50, 'Answer 50 cards', 'Quiz Dabbler'),
      b(250, 'Answer 200 cards', 'Quiz Veteran'),
      b(1000, 'Answer 1,000 cards', 'Quiz Maven'),
      b(3000, 'Answer 3,000 cards', 'Quiz Addict'),
    ],
  },
  [A.MULTI_QUIZ]: {
    name: 'multi_quiz',
    title: 'Multiple Choice',
    desc: 'Complete multiple choice quizzes. (10 cards or more)',
    badges: [
      b(3, '3 quizzes', 'Multi-Casual'),
      b(20, '20 quizzes', 'Multi-Tasker'),
      b(100, '100 quizzes', 'Multi-Talented'),
      b(500, '500 quizzes', 'Multi-Master'),
    ],
  },
  [A.TYPEIN_QUIZ]: {
    name: 'typein_quiz',
    title: 'Type-in Quiz',
    desc: 'Complete type-in quizzes. (10 cards or more)',
    badges: [
      b(3, '3 quizzes', 'One-finger Typer'),
      b(20, '20 quizzes', 'Typing Talent'),
      b(100, '100 quizzes', 'Keyboard Warrior'),
      b(500, '500 quizzes', 'Keyboard Crazy'),
    ],
  },
  [A.PERFECT_MULTI]: {
    name: 'perfect_multi',
    title: 'Perfect Multi',
    desc: 'Get a perfect score on a Multiple choice quiz.',
    badges: [b(1, '10+ card quiz', 'Perfect Guesser'), b(2, '25+ card quiz', 'Memory Master'), b(3, '40+ card quiz', 'Dictionary Reader')],
  },
  [A.PERFECT_TYPEIN]: {
    name: 'perfect_typein',
    title: 'Perfect Type-in',
    desc: 'Get a perfect score on a Type-in quiz.',
    badges: [
      b(1, '10+ card quiz', 'Perfect Speller'),
      b(2, '25+ card quiz', 'Spelling Bee Wizz'),
      b(3, '40+ card quiz', 'Copy & Paste Master'),
    ],
  },
  [A.CREATE_SET]: {
    name: 'create_set',
    title: 'Create Sets',
    desc: 'Create Mnemix sets.',
    badges: [
      b(1, 'Create 1 set', 'One Set Wonder'),
      b(10, 'Create 10 sets', 'Ready Sets Go'),
      b(50, 'Create 50 sets', 'Hit the Decks'),
      b(100, 'Create 100 sets', 'Way Over Achiever'),
    ],
  },
  [A.CREATE_CARD]: {
    name: 'create_card',
    title: 'Create Cards',
    desc: 'Create cards.',
    badges: [
      b(10, 'Create 10 cards', 'Can Count to Ten'),
      b(100, 'Create 100 cards', 'Card Dealer'),
      b(300, 'Create 300 cards', 'Card Magician'),
      b(1000, 'Create 1,000 cards', 'Card Obessed'),
    ],
  },
  [A.SHARED]: {
    name: 'shared',
    title: 'Share Cardset',
    desc: 'Share a card set.',
    hidden: 1,
    badges: [
      b(1, 'Share 1 set', 'Sharing is Caring'),
      b(5, 'Share 5 sets', 'Card Dealer'),
      b(20, 'Share 20 sets', 'Card C'),
      b(50, 'Share 50 sets', 'Copy & Paster'),
    ],
  },
  [A.RAINBOW]: {
    name: 'rainbow',
    title: 'Secret Achievement',
    desc: 'A secret achievement that is gained by completing a hidden task.',
    badges: [b(1, 'Secret task', 'Secret title', 'Follow the Rainbow')],
  },
  [A.EDIT_CARD]: {
    name: 'edit_card',
    title: 'Edit Cards',
    desc: 'Edit cards.',
    badges: [
      b(5, 'Edit 5 cards', 'Mistakes Happen'),
      b(25, 'Edit 25 cards', 'The Editor'),
      b(100, 'Edit 100 cards', 'The Perfectionist'),
      b(250, 'Edit 250 cards', 'A little OCD'),
    ],
  },
};

/**
 * The rank after a count change: one level above the old rank when the new count reaches that
 * level's threshold, else the old rank. An update never raises a rank by more than one level.
 */
export function nextRank(detail: AchievementDetail, oldRank: number, newCount: number): number {
  // The old rank is itself the index of the next badge, because ranks start at 1 and indexes at 0.
  // At the top rank the index lies past the end, so `next` is undefined and the rank stays.
  const next = detail.badges[oldRank];
  // For created sets the thresholds are 1, 10, 50 and 100. At rank 1 a new count of 60 passes 10
  // and gives rank 2, though 60 is past 50 as well; another call with rank 2 gives 3. A count that
  // falls never lowers the rank.
  return next && newCount >= next.count ? oldRank + 1 : oldRank;
}

/** What the badge-earned alert says for an entry at its (new) rank. */
export function badgeAlertText(entry: AchievementEntry) {
  // The id must be a key of the table and the rank at least 1, so this is for use after `nextRank`
  // has raised the rank. At rank 0 the lookup below finds no badge, and reading its fields throws.
  const detail = ACHIEVEMENT_DETAILS[entry.id];
  const badge = detail.badges[entry.rank - 1];
  // Rank 2 of daily study takes the badge at index 1: the title is "Mnemix Junkie", the
  // description is the achievement's own, and `maxrank` is 2. The rainbow at rank 1 shows "Follow
  // the Rainbow" instead of "Secret title".
  return {
    detail,
    badge,
    title: badge.secret ?? badge.title,
    description: badge.secret ? 'Have a card set with each of the 7 colors.' : detail.desc,
    badgeDesc: badge.desc,
    picture: `assets/badges/${detail.name}.png`,
    maxrank: detail.badges.length,
  };
}
