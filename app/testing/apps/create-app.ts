// The CREATE tab's services over a Node device, for their tests.
import { AchievementEntry } from '../../src/app/services/achievement-details';
import { AchievementService } from '../../src/app/services/achievement.service';
import { BadgeAlertPresenter } from '../../src/app/services/badge-alert.presenter';
import { newCard, newQuiz, Quiz } from '../../src/app/services/records';
import { NodePlatformOptions, nodeInjector, nodePlatform, NodePlatform } from '../node-platform';
import { CORE_SERVICES } from '../test-services';
export { DISK_FULL, failCardWrites, failSetWrites } from '../test-services';
import { AppService } from '../../src/app/services/app.service';
import { SqliteService } from '../../src/app/services/sqlite.service';
import { StartupService } from '../../src/app/services/startup.service';
import { CardFormService } from '../../src/app/tabmanage/cardform/card-form.logic';
import { SetActionsService } from '../../src/app/tabmanage/cards/set-actions.service';
import { MergeService } from '../../src/app/tabmanage/merge/merge.service';
import { QuizDataService } from '../../src/app/tabmanage/quiz-data.service';
import { QuizJsonService } from '../../src/app/services/quiz-json.service';
import { QuizFormService } from '../../src/app/tabmanage/quizform/quiz-form.logic';
import { SetExportService } from '../../src/app/tabmanage/export/set-export.service';
import { NODE_DECK_WRITER } from '../node/node-deck-writer';

/**
 * createApp adds these to CORE_SERVICES. A service it takes from the injector that the core list
 * does not provide belongs here.
 */
const CREATE_SERVICES = [
  AchievementService,
  QuizDataService,
  QuizJsonService,
  QuizFormService,
  CardFormService,
  SetExportService,
  SetActionsService,
  MergeService,
];

/** One start of the app with the CREATE tab's services; badge alerts are recorded, not drawn. */
export async function createApp(options: NodePlatformOptions & { platform?: NodePlatform } = {}) {
  // A platform passed in wins, and the other options are then not used to build one. Passing the
  // platform of an earlier createApp starts the app again over the same device.
  const platform = options.platform ?? nodePlatform(options);
  const badges: AchievementEntry[] = [];
  const injector = nodeInjector(
    platform,
    [...CORE_SERVICES, ...CREATE_SERVICES],
    [{ provide: BadgeAlertPresenter, useValue: { show: async (e: AchievementEntry) => void badges.push(e) } }, NODE_DECK_WRITER],
  );
  // Awaited before any service is handed out, so tests begin with a started app. If startup fails,
  // createApp rejects.
  await injector.get(StartupService).run();
  // Emptied in place, so the platform's own array is kept and holds only toasts raised after
  // startup. `badges` is not cleared: an alert shown during startup stays in it.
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
    exports: injector.get(SetExportService),
    merge: injector.get(MergeService),
  };
}

/**
 * Derived from the returned object, so a service added there shows up in the type without a second
 * edit.
 */
export type CreateApp = Awaited<ReturnType<typeof createApp>>;

/** Stores a set with `n` cards "Q0"/"A0" … numbered 0 to n-1. */
export async function storedSet(sqlite: SqliteService, n: number, fields: Partial<Quiz> = {}): Promise<Quiz> {
  // `fields` is spread last and so overrides the name and even cardcount: storedSet(sqlite, 2, {
  // cardcount: 5 }) stores a count of 5 with two cards. The random name keeps sets made without
  // one apart.
  const quiz = newQuiz({ quizname: 'Set ' + Math.random().toString(36).slice(2), cardcount: n, ...fields });
  await sqlite.addQuiz(quiz);
  // The index gives text, answer and order alike: n = 3 makes Q0/A0, Q1/A1 and Q2/A2 with
  // cardorder 0, 1 and 2. With n = 0 the list is empty and addCards is still called.
  const cards = Array.from({ length: n }, (_, i) =>
    newCard(quiz.id, { c_text: 'Q' + i, c_correct: 'A' + i, c_study: 'A' + i, cardorder: i }),
  );
  await sqlite.addCards(cards);
  // Only the set is returned; a test that needs the cards reads them back from the store by its
  // id.
  return quiz;
}
