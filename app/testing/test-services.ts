/*
 * Builds the app's services over a Node platform for tests and makes that platform's storage fail
 * on demand. A test takes a platform from newDevice, passes it to startApp for the services, and
 * may hand the same platform to one of the fail functions. These change the platform in place, so
 * the failure reaches whatever writes through it, and nothing here lifts it again.
 */
import { AppService } from '../src/app/services/app.service';
import { AudioService } from '../src/app/services/audio.service';
import { DialogService } from '../src/app/services/dialog.service';
import { ImageService } from '../src/app/services/image.service';
import { NetworkService } from '../src/app/services/network.service';
import { DATABASE_NAME, SqliteService } from '../src/app/services/sqlite.service';
import { ReadAhead } from '../src/app/services/read-ahead';
import { StartupService } from '../src/app/services/startup.service';
import { ReviewService } from '../src/app/services/review/review.service';
import { ReviewSettingsService } from '../src/app/services/review/review-settings.service';
import { ReviewHistoryService } from '../src/app/services/review/review-history.service';
import { QuizReviewService } from '../src/app/services/review/quiz-reviews.service';
import { ToastService } from '../src/app/services/toast.service';
import { WebStorageService } from '../src/app/services/web-storage.service';
import { NodePlatform, NodePlatformOptions, nodeInjector, nodePlatform } from './node-platform';
import { PendingWrites } from '../src/app/services/pending-writes';

export const CORE_SERVICES = [
  AppService,
  ToastService,
  DialogService,
  NetworkService,
  ImageService,
  AudioService,
  WebStorageService,
  ReviewService,
  ReviewSettingsService,
  ReviewHistoryService,
  QuizReviewService,
  SqliteService,
  ReadAhead,
  StartupService,
  PendingWrites,
];

/** One start of the app on a Node device: its core services over `platform`. */
export function startApp(platform: NodePlatform) {
  const injector = nodeInjector(platform, CORE_SERVICES);
  return {
    injector,
    app: injector.get(AppService),
    sqlite: injector.get(SqliteService),
    web: injector.get(WebStorageService),
    images: injector.get(ImageService),
    audio: injector.get(AudioService),
    network: injector.get(NetworkService),
    startup: injector.get(StartupService),
    reviews: injector.get(ReviewService),
    reviewSettings: injector.get(ReviewSettingsService),
  };
}

export function newDevice(options?: NodePlatformOptions): NodePlatform {
  return nodePlatform(options);
}

export const DISK_FULL = 'database or disk is full';

/**
 * From now on every write of sets and cards fails as a full disk would: on a device every
 * insert, update and delete of their tables, elsewhere every key but the settings and badges.
 */
export function failSetWrites(platform: NodePlatform): void {
  if (platform.device.isDevice()) {
    // The `!` checks nothing at run time: the database and both tables must exist by now, or
    // adding the triggers throws.
    const db = platform.sql.raw(DATABASE_NAME)!;
    for (const table of ['Quizzes', 'Cards']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // ABORT undoes the failing statement and gives DISK_FULL as its error text, while reads
        // still work. Triggers fire per row, so a DELETE matching no rows succeeds.
        db.exec({
          sql: `CREATE TRIGGER full_${table}_${event} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${DISK_FULL}'); END`,
        });
      }
    }
    return;
  }
  // Bound before the replacement below, so that allowed keys reach the real method with its own
  // `this` instead of calling the wrapper forever.
  const set = platform.kv.set.bind(platform.kv);
  platform.kv.set = (key, value) =>
    key === 'appsettings' || key === 'achievements' ? set(key, value) : Promise.reject(new Error(DISK_FULL));
}

/** From now on every write of cards fails as a full disk would; sets are still written. */
export function failCardWrites(platform: NodePlatform): void {
  if (platform.device.isDevice()) {
    const db = platform.sql.raw(DATABASE_NAME)!;
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      // SQLite ignores case in trigger names, so full_cards_INSERT clashes with full_Cards_INSERT
      // from failSetWrites: use only one of the two per database.
      db.exec({ sql: `CREATE TRIGGER full_cards_${event} BEFORE ${event} ON Cards BEGIN SELECT RAISE(ABORT, '${DISK_FULL}'); END` });
    }
    return;
  }
  const set = platform.kv.set.bind(platform.kv);
  // The key's ending decides: 'a1-cards' is rejected and keeps its old value, 'a1' is written.
  platform.kv.set = (key, value) => (key.endsWith('-cards') ? Promise.reject(new Error(DISK_FULL)) : set(key, value));
}
