import { SqlStatement } from '../platform/sql-database';

/** The card database's tables and indexes at schema 1.5 (and the indexes made since, `LATER_INDEXES`). */
export const QUIZZES_TABLE =
  'CREATE TABLE Quizzes (id VARCHAR PRIMARY KEY, quizname VARCHAR, quizcolor VARCHAR, switchtext TINYINT, ' +
  'cardcount INT, cardview VARCHAR, isArchived TINYINT, isMergeable TINYINT, isBackable TINYINT, ' +
  'isShareable TINYINT, isPurchased TINYINT, cloudId VARCHAR, networkId VARCHAR, shareId VARCHAR, ' +
  'creator_name VARCHAR, tts VARCHAR, ttsaudio TINYINT, quizLimit TINYINT, quizTimer TINYINT, ' +
  'studyShuffle TINYINT, quizShuffle TINYINT, ttsSpeed TINYINT, quizorder INT)';

export const CARDS_TABLE =
  'CREATE TABLE Cards (id VARCHAR PRIMARY KEY, quiz_id VARCHAR, c_text TEXT, c_subtext TEXT, c_image VARCHAR, ' +
  'image_path VARCHAR, c_audio VARCHAR, audio_path VARCHAR, c_video VARCHAR, c_correct TEXT, c_study TEXT, ' +
  'c_substudy TEXT, cardorder INT, correct_count INT, is_hidden TINYINT)';

const QUIZ_COLUMNS =
  'id, quizname, quizcolor, switchtext, cardcount, cardview, isArchived, isMergeable, isBackable, isShareable, ' +
  'isPurchased, cloudId, networkId, shareId, creator_name, tts, ttsaudio, quizLimit, quizTimer, studyShuffle, ' +
  'quizShuffle, ttsSpeed, quizorder';

const CARD_COLUMNS =
  'id, quiz_id, c_text, c_subtext, c_image, image_path, c_audio, audio_path, c_video, c_correct, c_study, ' +
  'c_substudy, cardorder, correct_count, is_hidden';

const s = (sql: string): SqlStatement => ({ sql });

/**
 * Indexes made after 1.5 for the store's own statements, each made on a database that lacks it.
 * They change no table and no row, so the schema version stays 1.5 (the settings and exported
 * set files show it). `quiz_cardorder`: a set's cards in their order, so that moving the cards
 * after a position (adding or deleting one) and reading a set's first cards touch only the rows
 * concerned, not every card of the set.
 */
export const LATER_INDEXES: { name: string; statement: SqlStatement }[] = [
  { name: 'quiz_cardorder', statement: s('CREATE INDEX quiz_cardorder ON Cards (quiz_id, cardorder)') },
];

export const FRESH_SCHEMA: SqlStatement[] = [
  s(QUIZZES_TABLE),
  s('CREATE INDEX is_archived ON Quizzes (isArchived)'),
  s(CARDS_TABLE),
  s('CREATE INDEX quiz_id ON Cards (quiz_id)'),
  s('CREATE INDEX cardorder ON Cards (cardorder)'),
  s('CREATE INDEX correct_count ON Cards (correct_count)'),
  ...LATER_INDEXES.map((i) => i.statement),
];

/** Each step moves the schema from `from` to `to`; a database at 1.1 passes through all of them. */
export const MIGRATIONS: { from: number; to: number; statements: SqlStatement[] }[] = [
  {
    from: 1.1,
    to: 1.2,
    statements: [
      s('ALTER TABLE Quizzes ADD COLUMN quizLimit TINYINT'),
      s('ALTER TABLE Cards ADD COLUMN correct_count SMALLINT'),
      s('CREATE INDEX correct_count ON Cards (correct_count)'),
      s('UPDATE Cards SET correct_count = 0'),
    ],
  },
  {
    from: 1.2,
    to: 1.3,
    statements: [
      s('ALTER TABLE Quizzes ADD COLUMN quizTimer TINYINT'),
      s('ALTER TABLE Quizzes ADD COLUMN studyShuffle TINYINT'),
      s('ALTER TABLE Quizzes ADD COLUMN quizShuffle TINYINT'),
      s('ALTER TABLE Quizzes ADD COLUMN ttsSpeed TINYINT'),
    ],
  },
  {
    from: 1.3,
    to: 1.4,
    statements: [s('ALTER TABLE Cards ADD COLUMN is_hidden TINYINT DEFAULT 0')],
  },
  {
    from: 1.4,
    to: 1.5,
    statements: [
      s('DROP INDEX is_archived'),
      s('DROP INDEX quiz_id'),
      s('DROP INDEX cardorder'),
      s('DROP INDEX correct_count'),
      s('ALTER TABLE Quizzes ADD COLUMN quizorder INT DEFAULT 0'),
      s('ALTER TABLE Quizzes RENAME TO qtmp'),
      s(QUIZZES_TABLE),
      s('CREATE INDEX is_archived ON Quizzes (isArchived)'),
      s('CREATE INDEX quizorder ON Quizzes (quizorder)'),
      s(`INSERT INTO Quizzes (${QUIZ_COLUMNS}) SELECT ${QUIZ_COLUMNS} FROM qtmp`),
      s('DROP TABLE qtmp'),
      s('ALTER TABLE Cards RENAME TO ctmp'),
      s(CARDS_TABLE),
      s('CREATE INDEX quiz_id ON Cards (quiz_id)'),
      s('CREATE INDEX cardorder ON Cards (cardorder)'),
      s('CREATE INDEX correct_count ON Cards (correct_count)'),
      s(`INSERT INTO Cards (${CARD_COLUMNS}) SELECT ${CARD_COLUMNS} FROM ctmp`),
      s('DROP TABLE ctmp'),
    ],
  },
];
