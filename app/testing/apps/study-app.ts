import { AchievementEntry } from '../../src/app/services/achievement-details';
import { AchievementService } from '../../src/app/services/achievement.service';
import { BadgeAlertPresenter } from '../../src/app/services/badge-alert.presenter';
import { AppService } from '../../src/app/services/app.service';
import { SqliteService } from '../../src/app/services/sqlite.service';
import { StartupService } from '../../src/app/services/startup.service';
import { NodePlatform, nodeInjector, nodePlatform } from '../node-platform';
import { CORE_SERVICES } from '../test-services';
import { Card, Quiz, newCard, newQuiz } from '../../src/app/services/records';

/**
 * The STUDY tab's services on a Node device (real SQLite, memory key-value store). The badge
 * alert has no screen here: the entries it would show are kept in `alerts`.
 */
export function studyApp(platform: NodePlatform = nodePlatform()) {
  const alerts: AchievementEntry[] = [];
  const injector = nodeInjector(
    platform,
    [...CORE_SERVICES, AchievementService],
    [{ provide: BadgeAlertPresenter, useValue: { show: async (e: AchievementEntry) => void alerts.push(e) } }],
  );
  return {
    platform,
    alerts,
    app: injector.get(AppService),
    sqlite: injector.get(SqliteService),
    startup: injector.get(StartupService),
    achievements: injector.get(AchievementService),
  };
}

/** Stores a set with cards made from (text, answer, weight, hidden) rows; returns both. */
export async function storeSet(
  sqlite: SqliteService,
  rows: { text: string; answer: string; weight?: number; hidden?: number }[],
  fields: Partial<Quiz> = {},
): Promise<{ quiz: Quiz; cards: Card[] }> {
  const quiz = newQuiz({ quizname: 'Set', ...fields, cardcount: rows.length });
  await sqlite.addQuiz(quiz);
  const cards = rows.map((r, i) =>
    newCard(quiz.id, {
      c_text: r.text,
      c_correct: r.answer,
      c_study: r.answer,
      cardorder: i,
      correct_count: r.weight ?? 0,
      is_hidden: r.hidden ?? 0,
    }),
  );
  await sqlite.addCards(cards);
  return { quiz, cards };
}
