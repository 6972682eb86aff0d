// The CREATE tab's services over a Node device, for the tests beside them.
import { AchievementEntry } from '../services/achievement-details';
import { AchievementService } from '../services/achievement.service';
import { BadgeAlertPresenter } from '../services/badge-alert.presenter';
import { newCard, newQuiz, Quiz } from '../services/records';
import { NodePlatformOptions, nodeInjector, nodePlatform, NodePlatform } from '../platform/node/node-platform';
import { CORE_SERVICES } from '../platform/node/test-services';
import { AppService } from '../services/app.service';
import { DATABASE_NAME, SqliteService } from '../services/sqlite.service';
import { StartupService } from '../services/startup.service';
import { CardFormService } from './cardform/card-form.logic';
import { SetActionsService } from './cards/set-actions.service';
import { MergeService } from './merge/merge.service';
import { QuizDataService } from './quiz-data.service';
import { QuizJsonService } from './quiz-json.service';
import { QuizFormService } from './quizform/quiz-form.logic';

const CREATE_SERVICES = [AchievementService, QuizDataService, QuizJsonService, QuizFormService, CardFormService, SetActionsService, MergeService];

/** One start of the app with the CREATE tab's services; badge alerts are recorded, not drawn. */
export async function createApp(options: NodePlatformOptions & { platform?: NodePlatform } = {}) {
  const platform = options.platform ?? nodePlatform(options);
  const badges: AchievementEntry[] = [];
  const injector = nodeInjector(platform, [...CORE_SERVICES, ...CREATE_SERVICES], [
    { provide: BadgeAlertPresenter, useValue: { show: async (e: AchievementEntry) => void badges.push(e) } },
  ]);
  await injector.get(StartupService).run();
  platform.notices.toasts.length = 0;
  return {
    platform,
    badges,
    app: injector.get(AppService),
    sqlite: injector.get(SqliteService),
    achievements: injector.get(AchievementService),
    quizData: injector.get(QuizDataService),
    json: injector.get(QuizJsonService),
    quizForm: injector.get(QuizFormService),
    cardForm: injector.get(CardFormService),
    actions: injector.get(SetActionsService),
    merge: injector.get(MergeService),
  };
}

export type CreateApp = Awaited<ReturnType<typeof createApp>>;

/** Stores a set with `n` cards "Q0"/"A0" … numbered 0 to n-1. */
export async function storedSet(sqlite: SqliteService, n: number, fields: Partial<Quiz> = {}): Promise<Quiz> {
  const quiz = newQuiz({ quizname: 'Set ' + Math.random().toString(36).slice(2), cardcount: n, ...fields });
  await sqlite.addQuiz(quiz);
  const cards = Array.from({ length: n }, (_, i) => newCard(quiz.id, { c_text: 'Q' + i, c_correct: 'A' + i, c_study: 'A' + i, cardorder: i }));
  await sqlite.addCards(cards);
  return quiz;
}

/** Lets calls that are not awaited (picture deletions, alerts) finish. */
export const settle = () => new Promise((r) => setTimeout(r, 20));

export const DISK_FULL = 'database or disk is full';

/**
 * From now on every write of sets and cards fails as a full disk would: on a device every
 * insert, update and delete of the tables, elsewhere every key but the settings and badges.
 */
export function failSetWrites(platform: NodePlatform): void {
  const db = platform.sql.raw(DATABASE_NAME);
  for (const table of db ? ['Quizzes', 'Cards'] : []) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db!.exec({ sql: `CREATE TRIGGER full_${table}_${event} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${DISK_FULL}'); END` });
    }
  }
  const set = platform.kv.set.bind(platform.kv);
  platform.kv.set = (key, value) =>
    key === 'appsettings' || key === 'achievements' ? set(key, value) : Promise.reject(new Error(DISK_FULL));
}
