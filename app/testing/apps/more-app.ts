// The MORE tab's services over a Node device, for their tests.
import { NodePlatform, NodePlatformOptions, nodeInjector, nodePlatform } from '../node-platform';
import { CORE_SERVICES } from '../test-services';
import { AppService } from '../../src/app/services/app.service';
import { SqliteService } from '../../src/app/services/sqlite.service';
import { StartupService } from '../../src/app/services/startup.service';
import { QuizJsonService } from '../../src/app/services/quiz-json.service';
import { RestoreService } from '../../src/app/tabmore/restore/restore.logic';
import { SettingsFormService } from '../../src/app/tabmore/settings/settings-form.service';

/** One start of the app with the MORE tab's services; notices are recorded, not drawn. */
export async function moreApp(options: NodePlatformOptions & { platform?: NodePlatform } = {}) {
  const platform = options.platform ?? nodePlatform(options);
  const injector = nodeInjector(platform, [...CORE_SERVICES, QuizJsonService, SettingsFormService, RestoreService]);
  await injector.get(StartupService).run();
  platform.notices.toasts.length = 0;
  return {
    platform,
    app: injector.get(AppService),
    sqlite: injector.get(SqliteService),
    json: injector.get(QuizJsonService),
    settings: injector.get(SettingsFormService),
    restore: injector.get(RestoreService),
  };
}

export type MoreApp = Awaited<ReturnType<typeof moreApp>>;

/** Everything the store holds (both lists, with cards), to show that nothing was written. */
export async function storeState(app: MoreApp) {
  const quizzes = [...(await app.sqlite.getQuizzes(0)), ...(await app.sqlite.getQuizzes(1))];
  return Promise.all(quizzes.map(async (q) => ({ q, cards: await app.sqlite.getCards(q.id) })));
}
