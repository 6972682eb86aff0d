/*
 * Runs the set and card store against a simulated device and checks what ends up in its tables,
 * settings and notices. Most tests call started, which builds the app on a platform and waits for
 * its start-up, then work through the sqlite service and read the outcome back through it or, by
 * raw, straight from the database. The platform holds all the stored state, so starting a second
 * app on the same one acts as a restart. oldDevice prepares a platform with earlier tables before
 * the app first runs, and seed adds a set with numbered cards. One group of tests runs twice, on
 * the SQLite device and on the key-value fallback, because both must give the same answers.
 */
import { describe, expect, it } from 'vitest';
import { NodePlatform } from '../../../testing/node-platform';
import { newDevice, startApp } from '../../../testing/test-services';
import { eventually } from '../../../testing/eventually';
import { SqlStatement } from '../platform/sql-database';
import { Card, newCard, newQuiz, Quiz } from './records';
import { DATABASE_NAME } from './sqlite.service';
import { HOME_LIST_QUERY, SCHEMA_QUERY } from './store/home-list-query';

/**
 * The default makes a fresh device for each call. Pass a platform that was used before to start
 * the app again over the data it already holds.
 */
async function started(platform = newDevice()) {
  const app = startApp(platform);
  await app.startup.run();
  return { platform, ...app };
}

/**
 * Reads around the service, so a test sees the stored rows and not the service's view of them. The
 * database must have been opened already, by a start or by oldDevice, which is what the non-null
 * assertion relies on.
 */
function raw(platform: NodePlatform) {
  return platform.sql.raw(DATABASE_NAME)!;
}

/**
 * SQLite makes an index of its own for each text primary key and records it with a null sql.
 * Filtering those out leaves the indexes that a CREATE INDEX statement made, sorted by name so the
 * lists can be compared directly.
 */
function indexes(platform: NodePlatform): string[] {
  return raw(platform)
    .selectObjects("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    .map((r) => r['name'] as string);
}

/**
 * Card i gets the text "Qi", the answer "Ai" and position i, so a test can tell from a text where
 * the card began. The returned records are the ones handed to the store: later writes do not show
 * in them, and a test must read again to see those.
 */
async function seed(sqlite: ReturnType<typeof startApp>['sqlite'], cards: number, fields: Partial<Quiz> = {}) {
  // The random number keeps seeded sets from sharing a name, since a lookup by a shared name
  // answers an empty record. A test that needs a certain name passes it in fields, which override
  // this one.
  const quiz = newQuiz({ quizname: 'Set ' + Math.random(), ...fields });
  await sqlite.addQuiz(quiz);
  const list = Array.from({ length: cards }, (_, i) => newCard(quiz.id, { c_text: 'Q' + i, c_correct: 'A' + i, cardorder: i }));
  await sqlite.addCards(list);
  // Writes the count explicitly, so each test begins with a cardcount equal to the number of cards
  // it asked for.
  await sqlite.updateCardCount(quiz, cards);
  return { quiz, cards: list };
}

/**
 * Taken in the order the cards were read, so comparing with 0, 1, 2 checks both the sorting and
 * that the numbering has no gap or duplicate.
 */
const orders = (cards: Card[]) => cards.map((c) => c.cardorder);

/** The statements sent to the databases opened from now on, recorded on their way. */
function recordStatements(platform: NodePlatform): SqlStatement[] {
  // The caller keeps this same array, and later statements go on arriving in it. Emptying it by
  // setting its length to 0 therefore drops what was sent so far without stopping the recording.
  const sent: SqlStatement[] = [];
  // The original is bound and kept before open is replaced, or the new function would call itself.
  // A database opened before this point stays unrecorded, so this must run before the app starts.
  const open = platform.sql.open.bind(platform.sql);
  platform.sql.open = async (name) => {
    const db = await open(name);
    return {
      // The comma expression records the statement first and then returns the database's own
      // promise, so a statement that fails is recorded too and its error still reaches the caller.
      run: (sql, params) => (sent.push({ sql, params }), db.run(sql, params)),
      query: (sql, params) => (sent.push({ sql, params }), db.query(sql, params)),
      // A batch is recorded as its single statements, so a search through the list finds them
      // whether they were sent alone or together.
      batch: (statements) => (sent.push(...statements), db.batch(statements)),
      batchHeld: (statements, then) => (sent.push(...statements), db.batchHeld(statements, then)),
    };
  };
  return sent;
}

describe('database start-up', () => {
  it('creates both tables and their five indexes on a fresh device, once', async () => {
    const { platform, app } = await started();
    expect(platform.notices.toastTexts()).toEqual(['Mnemix tables created: 1.5']);
    expect((await app.getAppSettings()).dbVersion).toBe(1.5);
    const tables = raw(platform).selectObjects("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t['name'])).toEqual(['Cards', 'Quizzes']);
    expect(indexes(platform)).toEqual(['cardorder', 'correct_count', 'is_archived', 'quiz_cardorder', 'quiz_id']);

    // Clears the notices of the first start in place. The second start on the same platform must
    // then add none, which shows it found the tables and did not create them again.
    platform.notices.toasts.length = 0;
    await started(platform);
    expect(platform.notices.toasts).toEqual([]);
    expect(indexes(platform)).toEqual(['cardorder', 'correct_count', 'is_archived', 'quiz_cardorder', 'quiz_id']);
  });

  // Covers the three answers of createTables: created on an empty device, current when called
  // again, and migrated on older tables. It calls the service without the start-up run, so a
  // toast, alert or navigation found here could come from the service alone.
  it('reports what it did to the tables and leaves telling the person to start-up', async () => {
    const platform = newDevice();
    const { sqlite } = startApp(platform);
    expect(await sqlite.createTables()).toEqual({ kind: 'created', version: 1.5 });
    expect(await sqlite.createTables()).toEqual({ kind: 'current', version: 1.5 });
    const old = await oldDevice('1.2');
    expect(await startApp(old.platform).sqlite.createTables()).toEqual({ kind: 'migrated', version: 1.5 });
    for (const p of [platform, old.platform]) expect([p.notices.toasts, p.notices.alerts, p.navigations]).toEqual([[], [], []]);
  });

  // Without a device the store must work on key-value data, so start-up may not even open a
  // database, and there is no table notice to show.
  it('opens no database in a plain browser', async () => {
    const { platform } = await started(newDevice({ device: false }));
    expect(platform.sql.opens).toBe(0);
    expect(platform.notices.toasts).toEqual([]);
  });
});

describe('the home list at start', () => {
  /** A device whose tables are current and hold one set, as the last start left them. */
  async function currentDevice() {
    // The early answer is set up by the test after this first start, so the start that prepares
    // the device cannot use it up.
    const platform = newDevice();
    const { sqlite } = await started(platform);
    await seed(sqlite, 2, { id: 'set-1' });
    return { platform };
  }

  // What the index page read before the app started, handed over as its worker answered it.
  const earlySet = { ...newQuiz({ quizname: 'As read early' }), id: 'early' };
  const answered = () => Promise.resolve([{ rows: JSON.stringify([earlySet]) }]);
  // Both answers are functions, so the promise exists only once the app asks for it. A rejected
  // promise made up front, in a case that does not take it, would be reported as an unhandled
  // rejection.
  const refused = () => Promise.reject(new Error('no such table: Quizzes'));

  // Each row gives a device, the early answer and the set ids the list must hold. The early
  // answer, marked by the id "early", counts when the tables were current already. After a
  // creation or migration it may describe the tables as they were before, so the list must come
  // from the tables: empty on a new device, "set-1" on a migrated one. A refused early read also
  // falls back to the tables.
  it.each([
    ['current tables', currentDevice, answered, ['early']],
    ['current tables, the early read refused', currentDevice, refused, ['set-1']],
    ['tables just created', async () => ({ platform: newDevice() }), answered, []],
    ['tables just migrated', () => oldDevice('1.4'), answered, ['set-1']],
    // Making an index changes no row: the early read still holds.
    ['current tables that gain an index', () => oldDevice('1.5'), answered, ['early']],
  ])('with %s', async (_, device, early, ids) => {
    const { platform } = await device();
    let taken = false;
    platform.sql.askedEarly = (name, query) => {
      // Other queries, such as the schema check, get undefined and so go to the database. The
      // taken flag makes a second request for the home list go there as well.
      if (taken || name !== DATABASE_NAME || query !== HOME_LIST_QUERY) return undefined;
      taken = true;
      return early();
    };
    const { sqlite } = startApp(platform);
    // Not awaited on purpose: the list is asked for while the table check is still running, as the
    // expected ids depend on how that check ends. The check is awaited afterwards so that it has
    // finished before the later read.
    const tables = sqlite.createTables();
    const list = await sqlite.getQuizzesAtStart();
    await tables;
    expect(list.map((q) => q.id)).toEqual(ids);
    // Taken at most once; a later read is the tables' own.
    expect((await sqlite.getQuizzes()).map((q) => q.id)).toEqual(ids[0] === 'early' ? ['set-1'] : ids);
  });
});

// The tables as each older version of the app created them.
const OLD_QUIZ_COLUMNS = [
  'id VARCHAR PRIMARY KEY',
  'quizname VARCHAR',
  'quizcolor VARCHAR',
  'switchtext TINYINT',
  'cardcount INT',
  'cardview VARCHAR',
  'isArchived TINYINT',
  'isMergeable TINYINT',
  'isBackable TINYINT',
  'isShareable TINYINT',
  'isPurchased TINYINT',
  'cloudId VARCHAR',
  'networkId VARCHAR',
  'shareId VARCHAR',
  'creator_name VARCHAR',
  'tts VARCHAR',
  'ttsaudio TINYINT',
];
/**
 * The order matters: oldDevice fills the first two columns by index, as the card's id and the id
 * of its set.
 */
const OLD_CARD_COLUMNS = [
  'id VARCHAR PRIMARY KEY',
  'quiz_id VARCHAR',
  'c_text TEXT',
  'c_subtext TEXT',
  'c_image VARCHAR',
  'image_path VARCHAR',
  'c_audio VARCHAR',
  'audio_path VARCHAR',
  'c_video VARCHAR',
  'c_correct TEXT',
  'c_study TEXT',
  'c_substudy TEXT',
  'cardorder INT',
];
/**
 * What each version has beyond the shared columns and indexes, written out in full for each one
 * and not as a difference from the version before. For example, 1.4 repeats the five quiz columns
 * of 1.3 and adds is_hidden to the cards.
 */
const OLD_SCHEMAS: Record<string, { quiz: string[]; card: string[]; indexes: string[] }> = {
  '1.1': { quiz: [], card: [], indexes: [] },
  '1.2': { quiz: ['quizLimit TINYINT'], card: ['correct_count SMALLINT'], indexes: ['correct_count'] },
  '1.3': {
    quiz: ['quizLimit TINYINT', 'quizTimer TINYINT', 'studyShuffle TINYINT', 'quizShuffle TINYINT', 'ttsSpeed TINYINT'],
    card: ['correct_count SMALLINT'],
    indexes: ['correct_count'],
  },
  '1.4': {
    quiz: ['quizLimit TINYINT', 'quizTimer TINYINT', 'studyShuffle TINYINT', 'quizShuffle TINYINT', 'ttsSpeed TINYINT'],
    card: ['correct_count SMALLINT', 'is_hidden TINYINT DEFAULT 0'],
    indexes: ['correct_count'],
  },
  // Before the index of a set's card order.
  '1.5': {
    quiz: ['quizLimit TINYINT', 'quizTimer TINYINT', 'studyShuffle TINYINT', 'quizShuffle TINYINT', 'ttsSpeed TINYINT', 'quizorder INT'],
    card: ['correct_count INT', 'is_hidden TINYINT'],
    indexes: ['correct_count'],
  },
};

/**
 * Builds the tables of one version with one set, "set-1", and three cards, and stores that version
 * in the settings, all before any app runs. The values and columns of the set are returned so a
 * test can check that each came through a migration unchanged.
 */
async function oldDevice(version: string) {
  const platform = newDevice();
  const schema = OLD_SCHEMAS[version];
  const db = await platform.sql.open(DATABASE_NAME);
  // Added columns go last, and the same array later supplies the values. The INSERT names no
  // columns, so both must stay in the same order.
  const quizCols = [...OLD_QUIZ_COLUMNS, ...schema.quiz];
  const cardCols = [...OLD_CARD_COLUMNS, ...schema.card];
  await db.run(`CREATE TABLE Quizzes (${quizCols.join(', ')})`);
  await db.run('CREATE INDEX is_archived ON Quizzes (isArchived)');
  await db.run(`CREATE TABLE Cards (${cardCols.join(', ')})`);
  await db.run('CREATE INDEX quiz_id ON Cards (quiz_id)');
  await db.run('CREATE INDEX cardorder ON Cards (cardorder)');
  for (const i of schema.indexes) await db.run(`CREATE INDEX ${i} ON Cards (${i})`);
  // Number columns get 0 or 1 by their index and text columns get "q-" and their name, so a value
  // that lands in the wrong column is likely to show. switchtext, at index 3, gets 1 and
  // cardcount, at 4, gets 0. isArchived, at 6, gets 0, which keeps the set on the home list where
  // the start tests expect it; inserting a column before it would archive the set.
  const quizValues = quizCols.map((c, i) => (c.includes('INT') || c.includes('TINYINT') ? i % 2 : `q-${c.split(' ')[0]}`));
  quizValues[0] = 'set-1';
  await db.run(`INSERT INTO Quizzes VALUES (${quizCols.map(() => '?').join(', ')})`, quizValues);
  for (let k = 0; k < 3; k++) {
    // The named columns are tested before the general INT case, as both are INT columns
    // themselves. Card 2 thus gets position 2, a count of 5 where that column exists, 0 for
    // is_hidden and texts such as "c_text-2".
    const values = cardCols.map((c) =>
      c.startsWith('cardorder') ? k : c.startsWith('correct_count') ? 5 : c.includes('INT') ? 0 : `${c.split(' ')[0]}-${k}`,
    );
    values[0] = 'card-' + k;
    values[1] = 'set-1';
    await db.run(`INSERT INTO Cards VALUES (${cardCols.map(() => '?').join(', ')})`, values);
  }
  platform.opensBefore = platform.sql.opens;
  // Stored as the app stores its settings, so the start-up reads this version. Tests about a lost
  // or wrong record remove or replace it afterwards.
  await platform.kv.set('appsettings', JSON.stringify({ dbVersion: Number(version), appVersion: 11.2 }));
  return { platform, quizValues, quizCols };
}

declare module '../../../testing/node-platform' {
  interface NodePlatform {
    opensBefore?: number;
  }
}

describe('migration', () => {
  // Every older version must reach 1.5 in a single start, so the data of 1.1 passes through all
  // the changes in between. One toast and one navigation are expected, not one for each step.
  it.each(['1.1', '1.2', '1.3', '1.4'])('brings a database at %s to 1.5 in one start, keeping every row', async (version) => {
    const { platform, quizValues, quizCols } = await oldDevice(version);
    const { app, sqlite } = await started(platform);

    expect((await app.getAppSettings()).dbVersion).toBe(1.5);
    expect(platform.notices.toastTexts()).toEqual(['DB updated: v1.5']);
    expect(platform.navigations).toEqual(['/tabs/tabhome/reload']);
    // Six indexes here, against five on a fresh device: a migrated database also has one named
    // quizorder.
    expect(indexes(platform)).toEqual(['cardorder', 'correct_count', 'is_archived', 'quiz_cardorder', 'quiz_id', 'quizorder']);

    const quiz = await sqlite.getQuiz('set-1');
    // Strips the type from each column definition, so "quizLimit TINYINT" checks the field
    // quizLimit. This covers just the columns the old version had; quizorder, which is new to all
    // four, is checked on its own.
    quizCols.forEach((c, i) => expect(quiz[c.split(' ')[0] as keyof Quiz]).toBe(quizValues[i]));
    // Position 0, as this is the only set in the database.
    expect(quiz.quizorder).toBe(0);
    const cards = await sqlite.getCards('set-1');
    expect(cards.map((c) => c.id)).toEqual(['card-0', 'card-1', 'card-2']);
    expect(cards.map((c) => c.c_text)).toEqual(['c_text-0', 'c_text-1', 'c_text-2']);
    expect(cards.map((c) => c.c_substudy)).toEqual(['c_substudy-0', 'c_substudy-1', 'c_substudy-2']);
    expect(cards.every((c) => c.is_hidden === 0)).toBe(true);
    // Counts gathered before 1.2 start at 0; later ones are kept.
    expect(cards.map((c) => c.correct_count)).toEqual(version === '1.1' ? [0, 0, 0] : [5, 5, 5]);
    // A work table left behind by the migration would appear in this list beside the two real
    // ones.
    const tables = raw(platform).selectObjects("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t['name'])).toEqual(['Cards', 'Quizzes']);
  });

  it("gives a database at 1.5 the index of a set's card order in one start, keeping every row, without a notice", async () => {
    const { platform, quizValues, quizCols } = await oldDevice('1.5');
    // The schema check takes the index page's early answer, as on a cold start on the home list.
    const early = raw(platform).selectObjects(SCHEMA_QUERY.sql);
    let asked = 0;
    // The counter stands last, so it goes up only for the schema query on this database. The first
    // request gets the rows read above, from before the index existed, and any later one goes to
    // the database.
    platform.sql.askedEarly = (name, query) =>
      name === DATABASE_NAME && query === SCHEMA_QUERY && asked++ === 0 ? Promise.resolve(early) : undefined;
    const { app, sqlite } = await started(platform);

    // Exactly one request shows that the early answer was used and that the start did not check
    // the schema a second time.
    expect(asked).toBe(1);
    expect(indexes(platform)).toEqual(['cardorder', 'correct_count', 'is_archived', 'quiz_cardorder', 'quiz_id']);
    // The version stays 1.5 and no row changes, so gaining the index must be silent, unlike a
    // migration, which shows a toast and reloads the home tab.
    expect([platform.notices.toasts, platform.notices.alerts, platform.navigations]).toEqual([[], [], []]);
    expect((await app.getAppSettings()).dbVersion).toBe(1.5);
    const quiz = await sqlite.getQuiz('set-1');
    quizCols.forEach((c, i) => expect(quiz[c.split(' ')[0] as keyof Quiz]).toBe(quizValues[i]));
    const cards = await sqlite.getCards('set-1');
    expect(cards.map((c) => [c.id, c.c_text, c.cardorder, c.correct_count])).toEqual([
      ['card-0', 'c_text-0', 0, 5],
      ['card-1', 'c_text-1', 1, 5],
      ['card-2', 'c_text-2', 2, 5],
    ]);
    // Found current from then on, with nothing more to make.
    expect(await startApp(platform).sqlite.createTables()).toEqual({ kind: 'current', version: 1.5 });
    expect(indexes(platform)).toContain('quiz_cardorder');
  });

  it('leaves the stored version and the tables as they were when a statement fails', async () => {
    const { platform } = await oldDevice('1.3');
    // A table in the way of the last step's rename makes that step, and so the whole migration, fail.
    await (await platform.sql.open(DATABASE_NAME)).run('CREATE TABLE qtmp (x)');
    // The start itself must not throw. The failed migration shows in what stays behind: the stored
    // version 1.3, no success toast, no quizorder column and all three cards.
    const { app } = await started(platform);
    expect((await app.getAppSettings()).dbVersion).toBe(1.3);
    expect(platform.notices.toasts).toEqual([]);
    const cols = raw(platform)
      .selectObjects('PRAGMA table_info(Quizzes)')
      .map((c) => c['name']);
    expect(cols).not.toContain('quizorder');
    expect(raw(platform).selectObjects('SELECT id FROM Cards').length).toBe(3);
  });

  // With the settings gone, the version has to be worked out from the columns. Counts of 0 at the
  // end show that 1.1 was recognised: these cards had no correct_count column to keep values from.
  it('migrates a 1.1 database whose settings record was lost, reading its version from the tables', async () => {
    const { platform } = await oldDevice('1.1');
    await platform.kv.remove('appsettings');
    const { app, sqlite } = await started(platform);
    expect((await app.getAppSettings()).dbVersion).toBe(1.5);
    expect(platform.notices.toastTexts()).toEqual(['DB updated: v1.5']);
    const cols = raw(platform)
      .selectObjects('PRAGMA table_info(Quizzes)')
      .map((c) => c['name']);
    expect(cols).toContain('quizorder');
    expect((await sqlite.getCards('set-1')).map((c) => c.correct_count)).toEqual([0, 0, 0]);
  });

  // The tables decide, not the settings. Trusting the stored 1.5 would skip the migration and
  // leave the cards without is_hidden.
  it('migrates an older database even when the settings already claim the latest version', async () => {
    const { platform } = await oldDevice('1.3');
    await platform.kv.set('appsettings', JSON.stringify({ dbVersion: 1.5, appVersion: 11.38 }));
    const { sqlite } = await started(platform);
    expect(platform.notices.toastTexts()).toEqual(['DB updated: v1.5']);
    expect((await sqlite.getCards('set-1')).every((c) => c.is_hidden === 0)).toBe(true);
  });

  it('reaches the other start-up outcomes when the migration fails', async () => {
    const { platform } = await oldDevice('1.3');
    await (await platform.sql.open(DATABASE_NAME)).run('CREATE TABLE qtmp (x)');
    const settings = JSON.parse((await platform.kv.get('appsettings'))!);
    // An old last start is put in so the test can see it change. The failed migration must hold
    // back the database version alone: the app version and the last start still move on.
    await platform.kv.set('appsettings', JSON.stringify({ ...settings, appLastStart: '2026-1-1' }));
    const { app } = await started(platform);
    const after = await app.getAppSettings();
    expect(after.dbVersion).toBe(1.3);
    expect(after.appVersion).toBe(11.38);
    expect(after.appLastStart).not.toBe('2026-1-1');
    expect(platform.notices.alerts).toEqual([]);
  });

  it('tells the person when the database cannot be opened, and writes nothing', async () => {
    const platform = newDevice();
    await platform.kv.set('appsettings', JSON.stringify({ dbVersion: 1.5, appVersion: 11.2, appLastStart: '2026-1-1' }));
    // Replaced before the app starts, so the first attempt to open the database already fails.
    platform.sql.open = () => Promise.reject(new Error('database disk image is malformed'));
    const { app } = await started(platform);
    expect(platform.notices.alerts).toHaveLength(1);
    expect(platform.notices.alerts[0].header).toBe('Card Sets Unavailable');
    // The s flag lets the dot match line breaks, so the database's own error may stand on a later
    // line than the explanation.
    expect(platform.notices.alerts[0].message).toMatch(/could not be opened.*malformed/s);
    expect(platform.notices.toasts).toEqual([]);
    const after = await app.getAppSettings();
    // The stored version keeps its 1.5, since nothing was learned about the tables, while the app
    // version and the last start are updated as on any other start.
    expect(after.dbVersion).toBe(1.5);
    expect(after.appVersion).toBe(11.38);
    expect(after.appLastStart).not.toBe('2026-1-1');
  });

  // Missing settings alone do not mean a new device. The existing tables are recognised as
  // current, so the version is stored again without the toast that a creation shows.
  it('stores 1.5 without a migration when the settings were cleared but the tables exist', async () => {
    const { platform, app } = await started();
    await app.clearAppSettings();
    platform.notices.toasts.length = 0;
    const again = await started(platform);
    expect((await again.app.getAppSettings()).dbVersion).toBe(1.5);
    expect(platform.notices.toasts).toEqual([]);
  });
});

describe('card set store on a device', () => {
  it('gives a new set the position after the non-archived sets', async () => {
    const { sqlite } = await started();
    for (let i = 0; i < 5; i++) await sqlite.addQuiz(newQuiz({ quizname: `  Set ${i} ` }));
    const all = await sqlite.getQuizzes();
    await sqlite.setArchiveQuiz(all[0].id, 1);
    await sqlite.setArchiveQuiz(all[1].id, 1);
    const q = newQuiz({ quizname: 'New' });
    await sqlite.addQuiz(q);
    // Five sets less two archived leave three, at positions 0 to 2 when counted, so the new one
    // gets 3.
    expect((await sqlite.getQuiz(q.id)).quizorder).toBe(3);
    expect((await sqlite.getQuizzes()).map((x) => x.quizname)).toContain('New');
    expect((await sqlite.getQuizzes(1)).length).toBe(2);
  });

  it('adds several sets with their cards after the others, all of them or none', async () => {
    const { sqlite } = await started();
    await sqlite.addQuiz(newQuiz({ quizname: 'Before' }));
    const sets = ['A', 'B'].map((name) => {
      const quiz = newQuiz({ quizname: name });
      return { quiz, cards: [1, 2].map((n) => newCard(quiz.id, { c_text: name + n, c_correct: 'x' })) };
    });
    // A card whose id the first set already holds fails the whole write.
    const clash = newQuiz({ quizname: 'Clash' });
    // The third set reuses the id of A's first card, which is written earlier in the same call. By
    // the time it fails, A and B have been sent too, so finding just "Before" shows that the whole
    // write was undone.
    const failing = [...sets, { quiz: clash, cards: [{ ...sets[0].cards[0], quiz_id: clash.id }] }];
    await expect(sqlite.addQuizzesWithCards(failing)).rejects.toThrow(/UNIQUE/);
    expect((await sqlite.getQuizzes()).map((q) => q.quizname)).toEqual(['Before']);

    // The same two sets go in without a clash, which also confirms that the failed attempt left no
    // rows with their ids. They continue after "Before" at positions 1 and 2, and their cards are
    // numbered from 0 within each set.
    await sqlite.addQuizzesWithCards(sets);
    expect((await sqlite.getQuizzes()).map((q) => [q.quizname, q.quizorder, q.cardcount])).toEqual([
      ['Before', 0, 0],
      ['A', 1, 2],
      ['B', 2, 2],
    ]);
    expect((await sqlite.getCards(sets[1].quiz.id)).map((c) => [c.c_text, c.cardorder])).toEqual([
      ['B1', 0],
      ['B2', 1],
    ]);
  });

  // A name is useful for finding a set only when exactly one has it. Two matches and no match both
  // answer an empty record, not an error, so callers must check a field. The match is
  // case-sensitive: "solo" does not find "Solo".
  it('answers an empty record for a name two sets share', async () => {
    const { sqlite } = await started();
    await sqlite.addQuiz(newQuiz({ quizname: 'Twin' }));
    await sqlite.addQuiz(newQuiz({ quizname: 'Twin' }));
    await sqlite.addQuiz(newQuiz({ quizname: 'Solo' }));
    expect((await sqlite.getQuizByName('Twin')).quizname).toBeUndefined();
    expect((await sqlite.getQuizByName('Solo')).quizname).toBe('Solo');
    expect((await sqlite.getQuizByName('solo')).quizname).toBeUndefined();
  });

  it('rejects with the database error when a set cannot be added, shows nothing itself, and goes on', async () => {
    const { platform, sqlite } = await started();
    const q = newQuiz({ quizname: 'A' });
    await sqlite.addQuiz(q);
    // Adding the same record again repeats its primary key. The error goes to the caller, who
    // decides what to tell the person, and the next write must not be held up by the failed one.
    await expect(sqlite.addQuiz(q)).rejects.toThrow(/UNIQUE/);
    expect(platform.notices.alerts).toEqual([]);
    await sqlite.addQuiz(newQuiz({ quizname: 'B' }));
    expect((await sqlite.getQuizzes()).map((x) => x.quizname)).toEqual(['A', 'B']);
  });

  it('inserts before a position, moving the others down, and counts the card', async () => {
    const { sqlite } = await started();
    const { quiz, cards } = await seed(sqlite, 3);
    const added = newCard(quiz.id, { c_text: '  New  ', c_correct: ' x ' });
    // Position 0 pushes the three cards from 0, 1, 2 to 1, 2, 3 before the new one takes their
    // place. The text is trimmed on the way in, and the set's count goes from 3 to 4 in the same
    // call.
    await sqlite.addCards([added], true, 0);
    const after = await sqlite.getCards(quiz.id);
    expect(after.map((c) => c.id)).toEqual([added.id, ...cards.map((c) => c.id)]);
    expect(orders(after)).toEqual([0, 1, 2, 3]);
    expect(after[0].c_text).toBe('New');
    expect((await sqlite.getQuiz(quiz.id)).cardcount).toBe(4);
  });

  // Positions 0, 1 and 3 are the front, the middle and the end of a three-card set; at 3 no card
  // has to move.
  it.each([0, 1, 3])('rehearses adding a card at position %i and keeps nothing of it', async (position) => {
    const { platform, sqlite } = await started();
    const { quiz } = await seed(sqlite, 3);
    const before = { cards: await sqlite.getCards(quiz.id), count: (await sqlite.getQuiz(quiz.id)).cardcount };
    // Counts the rows of the whole table, so a rehearsed card left under another set would be
    // noticed too, which reading this set's cards would miss.
    const rows = () => raw(platform).selectObjects('SELECT COUNT(*) AS n FROM Cards')[0]['n'];
    const stored = rows();
    const card = newCard(quiz.id, { c_text: 'rehearsed', c_correct: 'x' });
    await sqlite.rehearseAddCard(card, position);
    expect({ cards: await sqlite.getCards(quiz.id), count: (await sqlite.getQuiz(quiz.id)).cardcount }).toEqual(before);
    expect(rows()).toBe(stored);
    // The same card can then be added for real, where it was rehearsed.
    await sqlite.addCards([card], true, position);
    const texts = ['Q0', 'Q1', 'Q2'];
    texts.splice(position, 0, 'rehearsed');
    expect((await sqlite.getCards(quiz.id)).map((c) => c.c_text)).toEqual(texts);
    expect((await sqlite.getQuiz(quiz.id)).cardcount).toBe(4);
  });

  it("moves and reads a set's cards by the index of its card order, not by walking the set", async () => {
    const platform = newDevice();
    // Must come before the start, as only databases opened afterwards are recorded.
    const sent = recordStatements(platform);
    const { sqlite } = await started(platform);
    const { quiz, cards } = await seed(sqlite, 20);
    await seed(sqlite, 20);
    // Drops the statements of start-up and seeding, so the count below covers just the calls that
    // follow.
    sent.length = 0;
    await sqlite.rehearseAddCard(newCard(quiz.id), 5);
    await sqlite.addCards([newCard(quiz.id, { c_text: 'New', c_correct: 'x' })], true, 5);
    await sqlite.deleteCard(cards[3], [], quiz.id);
    await sqlite.getCards(quiz.id);
    await sqlite.getCards(quiz.id, false, 10);
    await sqlite.getQuizAndCards(quiz.id, false, 10);
    const bySetOrder = sent.filter((st) => st.sql.includes('quiz_id = ?') && st.sql.includes('cardorder'));
    // The number is checked first because a filter that matched nothing would let the loop below
    // pass without testing anything. Rewording a statement so the filter misses it fails here.
    expect(bySetOrder).toHaveLength(6);
    for (const st of bySetOrder) {
      // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so
      // even the updates can be examined. A step that begins with SEARCH and names the index goes
      // straight to the set's rows; one that begins with SCAN would walk them all.
      const plan = raw(platform)
        .selectObjects('EXPLAIN QUERY PLAN ' + st.sql, st.params?.length ? st.params : undefined)
        .map((r) => String(r['detail']));
      expect(
        plan.some((step) => /^SEARCH Cards USING (COVERING )?INDEX quiz_cardorder /.test(step)),
        `${st.sql}\n${plan.join('\n')}`,
      ).toBe(true);
    }
  });

  it('deletes a card and closes the gap', async () => {
    const { sqlite } = await started();
    const { quiz, cards } = await seed(sqlite, 4);
    // The cards left at 0, 2 and 3 must be renumbered to 0, 1 and 2, and the count must drop from
    // 4 to 3.
    await sqlite.deleteCard(cards[1], [], quiz.id);
    const after = await sqlite.getCards(quiz.id);
    expect(after.map((c) => c.id)).toEqual([cards[0].id, cards[2].id, cards[3].id]);
    expect(orders(after)).toEqual([0, 1, 2]);
    expect((await sqlite.getQuiz(quiz.id)).cardcount).toBe(3);
    // Deleting it again changes nothing.
    await sqlite.deleteCard(cards[1], [], quiz.id);
    expect((await sqlite.getQuiz(quiz.id)).cardcount).toBe(3);
  });

  it('merges 5 cards into a set of 7', async () => {
    const { sqlite } = await started();
    const from = await seed(sqlite, 5);
    const to = await seed(sqlite, 7);
    // The last two arguments are the card counts of the source and the target. The target keeps 0
    // to 6, and the five added cards follow at 7 to 11 in their old order. The source set is then
    // gone, so reading it answers an empty record.
    await sqlite.mergeCardSets(from.quiz.id, to.quiz.id, 5, 7);
    const merged = await sqlite.getCards(to.quiz.id);
    expect(orders(merged)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(merged.slice(7).map((c) => c.id)).toEqual(from.cards.map((c) => c.id));
    expect((await sqlite.getQuiz(to.quiz.id)).cardcount).toBe(12);
    expect((await sqlite.getQuiz(from.quiz.id)).id).toBeUndefined();
  });

  it('weighs answers and lists the lightest cards first', async () => {
    const { sqlite } = await started();
    const { quiz, cards } = await seed(sqlite, 3);
    // A right answer adds 2 to a card's weight, a wrong one adds 1 and an unanswered card stays at
    // 0. Reading by weight therefore starts with the card not yet answered.
    await sqlite.addCardCount(cards[0].id, quiz.id, true);
    await sqlite.addCardCount(cards[1].id, quiz.id, false);
    const byCount = await sqlite.getCards(quiz.id, true);
    expect(byCount.map((c) => [c.id, c.correct_count])).toEqual([
      [cards[2].id, 0],
      [cards[1].id, 1],
      [cards[0].id, 2],
    ]);
  });

  it('deletes a set with its cards and their picture files', async () => {
    const { platform, sqlite } = await started();
    const { quiz, cards } = await seed(sqlite, 2);
    const path = platform.files.dataDirectory + '1.jpg';
    await platform.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    // image_path is the path on the device that leads to the file, while c_image is the address
    // used to show it. Both are set so the card looks like one with a stored picture.
    await sqlite.updateCard({ ...cards[0], c_image: '/_app_file_/data/1.jpg', image_path: path });
    await sqlite.deleteQuiz(quiz.id);
    // The picture goes after the rows, without the deletion waiting for it.
    await eventually(async () => !(await platform.files.exists(path)), 'the picture removed');
    expect(await sqlite.getCards(quiz.id)).toEqual([]);
    expect(await sqlite.getQuizzes()).toEqual([]);
    expect(platform.notices.toastTexts()).toContain('Image removed.');
  });

  it("keeps a set's old cards when its new ones cannot all be stored", async () => {
    const { sqlite } = await started();
    const { quiz, cards } = await seed(sqlite, 3);
    // The old first card appears twice, so its id clashes with itself even once the old rows are
    // out of the way. The failure has to bring those rows back, with the count still at 3.
    const clash = [newCard(quiz.id, { c_text: 'new', cardorder: 0 }), { ...cards[0], cardorder: 1 }, { ...cards[0], cardorder: 2 }];
    await expect(sqlite.replaceCards(quiz.id, clash)).rejects.toThrow();
    expect((await sqlite.getCards(quiz.id)).map((c) => c.id)).toEqual(cards.map((c) => c.id));
    expect((await sqlite.getQuiz(quiz.id)).cardcount).toBe(3);
  });

  it('treats SQL-like text in a record as plain text', async () => {
    const { sqlite } = await started();
    const name = "x'); DROP TABLE Cards; --";
    const { quiz } = await seed(sqlite, 1, { quizname: name });
    await sqlite.updateQuizFirestoreId(quiz.id, "doc' OR '1'='1", 'cloud');
    // The third argument selects which id field is written, and "cloud" means cloudId. A kind that
    // is not known must change nothing, so cloudId still holds the value from the call before.
    await sqlite.updateQuizFirestoreId(quiz.id, 'ignored', 'cloudId = 1; --');
    const stored = await sqlite.getQuiz(quiz.id);
    expect(stored.quizname).toBe(name);
    expect(stored.cloudId).toBe("doc' OR '1'='1");
    expect((await sqlite.getCards(quiz.id)).length).toBe(1);
  });
});

// The same tests run against both stores, with the flag deciding which one newDevice leads to. Any
// behaviour checked here must be kept in step in both.
describe.each([
  ['device', true],
  ['key-value fallback', false],
])('store in %s mode', (_mode, device) => {
  it('adds up 1000 un-awaited answer weights exactly', async () => {
    const { sqlite } = await started(newDevice({ device }));
    const { quiz, cards } = await seed(sqlite, 2);
    const pending: Promise<void>[] = [];
    // Even rounds are right and odd ones wrong: 500 times 2 plus 500 times 1 makes 1500. Calls
    // that read the old weight before an earlier one had written its own would lose answers and
    // end lower.
    for (let i = 0; i < 1000; i++) pending.push(sqlite.addCardCount(cards[0].id, quiz.id, i % 2 === 0));
    await Promise.all(pending);
    const [first] = (await sqlite.getCards(quiz.id)).filter((c) => c.id === cards[0].id);
    expect(first.correct_count).toBe(1500);
  });

  it('reads only the first cards when asked for a page, in list order or by weight', async () => {
    const { sqlite } = await started(newDevice({ device }));
    const { quiz, cards } = await seed(sqlite, 5);
    await sqlite.addCardCount(cards[0].id, quiz.id, true);
    expect((await sqlite.getCards(quiz.id, false, 3)).map((c) => c.id)).toEqual(cards.slice(0, 3).map((c) => c.id));
    // The first card now weighs 2 and the other four weigh 0. Cards of equal weight keep their
    // list order, so a page of two holds the second and third cards.
    expect((await sqlite.getCards(quiz.id, true, 2)).map((c) => c.id)).toEqual([cards[1].id, cards[2].id]);
    // A limit above the number of cards is no error and gives them all.
    expect(await sqlite.getCards(quiz.id, false, 9)).toHaveLength(5);
  });

  it('reads a set together with its cards exactly as the two reads apart answer them', async () => {
    const { sqlite } = await started(newDevice({ device }));
    // Every kind of column value: text with quotes, empty text, numbers, and a null.
    const { quiz, cards } = await seed(sqlite, 5, {
      quizname: 'It\'s "quoted"',
      cloudId: '',
      quizLimit: 20,
      tts: null as unknown as string,
    });
    // Gives the fourth card a weight of 1, so reading by weight puts it last and differs from the
    // list order. Without this, ignoring the first flag would go unnoticed.
    await sqlite.addCardCount(cards[3].id, quiz.id, false);
    for (const [byCount, limit] of [
      [false, undefined],
      [true, undefined],
      [false, 2],
      [true, 3],
    ] as const) {
      const together = await sqlite.getQuizAndCards(quiz.id, byCount, limit);
      // Expects full equality, so a null, an empty text or a number that changes its type on the
      // combined path fails the test.
      expect(together).toEqual({ quiz: await sqlite.getQuiz(quiz.id), cards: await sqlite.getCards(quiz.id, byCount, limit) });
    }
    expect((await sqlite.getQuizAndCards(quiz.id, true)).cards.map((c) => c.id).at(-1)).toBe(cards[3].id);
    // An unknown set gives the same shapes as a known one, an empty record and an empty list, so
    // callers need no special case.
    expect(await sqlite.getQuizAndCards('no-such-set')).toEqual({ quiz: {}, cards: [] });
  });
  it("replaces a set's cards with new ones in their order, and counts them", async () => {
    const { sqlite } = await started(newDevice({ device }));
    const { quiz } = await seed(sqlite, 4);
    // A second set checks that the replacement removes the cards of the given set and no others.
    const other = await seed(sqlite, 2);
    const fresh = ['x', 'y'].map((t, k) => newCard(quiz.id, { c_text: t, c_correct: t, cardorder: k }));
    await sqlite.replaceCards(quiz.id, fresh);
    expect((await sqlite.getCards(quiz.id)).map((c) => [c.c_text, c.cardorder])).toEqual([
      ['x', 0],
      ['y', 1],
    ]);
    expect((await sqlite.getQuiz(quiz.id)).cardcount).toBe(2);
    expect(await sqlite.getCards(other.quiz.id)).toHaveLength(2);
  });

  it('stores many cards at once exactly as one at a time, odd texts included', async () => {
    const { sqlite } = await started(newDevice({ device }));
    // These texts are ones that a bulk write could change on the way: quotes, outer spaces,
    // characters beyond plain ASCII, half of a surrogate pair, text that looks like JSON or a
    // number, and empty text.
    const texts = ['it\'s "quoted"', '  padded  ', 'emoji 🦉 and ü', 'lone \ud800 half', '{"json": [1]}', '42', ''];
    const bulk = await seed(sqlite, 0);
    await sqlite.addCards(
      texts.map((t, k) => newCard(bulk.quiz.id, { c_text: t, c_correct: t, correct_count: k, is_hidden: k % 2, cardorder: k })),
    );
    const single = await seed(sqlite, 0);
    for (const [k, t] of texts.entries()) {
      // Each card goes in by its own call without a position, so it lands at the end. This set is
      // the yardstick for the bulk ways of writing.
      await sqlite.addCards([newCard(single.quiz.id, { c_text: t, c_correct: t, correct_count: k, is_hidden: k % 2 })], true);
    }
    const together = newQuiz({ quizname: 'Together' });
    await sqlite.addQuizWithCards(
      together,
      texts.map((t, k) => newCard(together.id, { c_text: t, c_correct: t, correct_count: k, is_hidden: k % 2 })),
    );
    // Leaves out the ids, which differ between the sets, and compares only the type of the
    // position, because the sets of equal cards below repeat one card's values at two positions.
    const shape = (cards: Card[]) => cards.map((c) => [c.c_text, c.c_correct, c.correct_count, c.is_hidden, typeof c.cardorder]);
    expect(shape(await sqlite.getCards(bulk.quiz.id))).toEqual(shape(await sqlite.getCards(single.quiz.id)));
    expect(shape(await sqlite.getCards(together.id))).toEqual(shape(await sqlite.getCards(single.quiz.id)));
    // Each odd text in every card of a set: a value all the cards share is stored as the varying ones are.
    const uniform = texts.map((t, k) => ({
      quiz: newQuiz({ quizname: 'Uniform ' + k }),
      fields: { c_text: t, c_correct: t, correct_count: k, is_hidden: k % 2 },
    }));
    await sqlite.addQuizzesWithCards(
      uniform.map(({ quiz, fields }) => ({ quiz, cards: [newCard(quiz.id, fields), newCard(quiz.id, fields)] })),
    );
    const singles = await sqlite.getCards(single.quiz.id);
    for (const [k, { quiz }] of uniform.entries()) {
      expect(shape(await sqlite.getCards(quiz.id))).toEqual(shape([singles[k], singles[k]]));
    }
    // The text at index 3 holds half of a surrogate pair, which UTF-8 cannot express, so SQLite
    // gives back the replacement character. The key-value store keeps the half as it was. This is
    // the one difference between the stores allowed here.
    expect((await sqlite.getCards(bulk.quiz.id))[3].c_text).toBe(device ? 'lone \ufffd half' : 'lone \ud800 half');
  });

  it('re-orders cards to the given numbering', async () => {
    const { sqlite } = await started(newDevice({ device }));
    const { quiz, cards } = await seed(sqlite, 4);
    const reordered = [cards[3], cards[1], cards[0], cards[2]].map((c, i) => ({ ...c, cardorder: i }));
    // sortCards stores the position each record carries, so the new numbers are assigned here and
    // not taken from the order of the array.
    await sqlite.sortCards(reordered);
    const after = await sqlite.getCards(quiz.id);
    expect(after.map((c) => c.id)).toEqual(reordered.map((c) => c.id));
    expect(orders(after)).toEqual([0, 1, 2, 3]);
  });

  it('keeps positions and counts through add-before, delete and merge', async () => {
    const { sqlite } = await started(newDevice({ device }));
    const a = await seed(sqlite, 3);
    const b = await seed(sqlite, 2);
    await sqlite.addCards([newCard(a.quiz.id, { c_text: 'first' })], true, 0);
    // After the insert at the front the set has four cards, so position 4 is its end. Deleting Q1
    // then leaves first, Q0, Q2 and last at 0 to 3.
    await sqlite.addCards([newCard(a.quiz.id, { c_text: 'last' })], true, 4);
    await sqlite.deleteCard(a.cards[1], [], a.quiz.id);
    let cards = await sqlite.getCards(a.quiz.id);
    expect(cards.map((c) => c.c_text)).toEqual(['first', 'Q0', 'Q2', 'last']);
    expect(orders(cards)).toEqual([0, 1, 2, 3]);
    expect((await sqlite.getQuiz(a.quiz.id)).cardcount).toBe(4);
    // The two cards of the other set follow at 4 and 5, which makes six, and that set leaves the
    // list.
    await sqlite.mergeCardSets(b.quiz.id, a.quiz.id, 2, 4);
    cards = await sqlite.getCards(a.quiz.id);
    expect(orders(cards)).toEqual([0, 1, 2, 3, 4, 5]);
    expect((await sqlite.getQuiz(a.quiz.id)).cardcount).toBe(6);
    expect((await sqlite.getQuizzes()).map((q) => q.id)).toEqual([a.quiz.id]);
  });

  it('hides and un-hides a card, and reads one card', async () => {
    const { sqlite } = await started(newDevice({ device }));
    const { quiz, cards } = await seed(sqlite, 2);
    await sqlite.hideCard(cards[1].id, quiz.id);
    expect((await sqlite.getCards(quiz.id)).map((c) => c.is_hidden)).toEqual([0, 1]);
    // The third argument turns the same call around, from hiding the card to showing it again.
    await sqlite.hideCard(cards[1].id, quiz.id, true);
    expect((await sqlite.getCards(quiz.id)).map((c) => c.is_hidden)).toEqual([0, 0]);
    expect((await sqlite.getCard(cards[0].id, quiz.id))?.c_text).toBe('Q0');
    // A card that is not found gives undefined, unlike a set, for which the store answers an empty
    // record.
    expect(await sqlite.getCard('missing', quiz.id)).toBeUndefined();
  });
});

describe('key-value fallback', () => {
  it('sorts the home list keeping archived sets behind, unchanged', async () => {
    const { sqlite, web } = await started(newDevice({ device: false }));
    const sets = [];
    for (let i = 0; i < 4; i++) {
      const q = newQuiz({ quizname: 'S' + i });
      await sqlite.addQuiz(q);
      sets.push(q);
    }
    await sqlite.setArchiveQuiz(sets[1].id, 1);
    // Archiving leaves S1 at its index in the stored list, so it is still second here. The whole
    // record is kept, to show later that sorting the others does not change it.
    const archived = (await web.getQuizlist())[1];
    const visible = await sqlite.getQuizzes();
    // The visible sets are S0, S2 and S3, so this asks for S3, S0, S2. They are renumbered 0 to 2,
    // and S1, which was not passed in, moves behind them.
    await sqlite.sortQuizzes([visible[2], visible[0], visible[1]]);
    const list = await web.getQuizlist();
    expect(list.map((q) => q.quizname)).toEqual(['S3', 'S0', 'S2', 'S1']);
    expect(list.slice(0, 3).map((q) => q.quizorder)).toEqual([0, 1, 2]);
    expect(list[3]).toEqual(archived);
  });

  it('answers an empty record by name, and keeps cardcount equal to the list length', async () => {
    const { sqlite, web } = await started(newDevice({ device: false }));
    const { quiz, cards } = await seed(sqlite, 3);
    // In this mode a lookup by name answers an empty record even when the set exists, so a caller
    // cannot take that answer as proof that the name is free.
    expect((await sqlite.getQuizByName(quiz.quizname)).id).toBeUndefined();
    await sqlite.deleteCard(cards[0], [], quiz.id);
    expect((await sqlite.getQuiz(quiz.id)).cardcount).toBe(2);
    // The count is read both through the service and from the stored home list, as the two have to
    // agree after a card is deleted.
    expect((await web.getQuizlist())[0].cardcount).toBe(2);
    expect(orders(await sqlite.getCards(quiz.id))).toEqual([0, 1]);
  });
});
