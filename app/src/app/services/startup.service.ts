import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DEVICE_INFO } from '../platform/device-info';
import { AppService } from './app.service';
import { daysBetween, getDateFromString, todayText } from './dates';
import { AppSettings } from './records';
import { DatabaseUnavailableError, SqliteService, TablesOutcome } from './sqlite.service';
import { DialogService } from './dialog.service';
import { ToastService } from './toast.service';
import * as address from './addresses';
import { ReadAhead } from './read-ahead';
import { homeListRead, homeListReadKey } from './screen-reads';

/** What the app does once at start, before any screen uses the store. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly device = inject(DEVICE_INFO);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly readAhead = inject(ReadAhead);

  private screensMayShow!: () => void;
  /**
   * Resolves once the screens may show: the settings are ready. The card database may still be
   * getting ready then (its engine loading); the store runs every screen's operation after it.
   */
  readonly screensReady = new Promise<void>((resolve) => (this.screensMayShow = resolve));

  /**
   * Each outcome is reached on its own: one failing step does not keep the others from running.
   * A failed step is tried again on the next start; the screens still open.
   */
  async run(now = new Date()): Promise<void> {
    // The settings and the card database do not wait for each other.
    const tables = this.device.isDevice() ? this.sqlite.createTables() : undefined;
    const database = tables ? this.step('card database', async () => this.tablesReady(await tables)) : undefined;
    this.readHomeAhead(tables);
    try {
      await this.step('settings', () => this.app.getAppSettings());
      await this.step('version', () => this.app.setLatestVersion());
      await this.step('daily fields', async () => {
        const settings = await this.app.updateAppSettings((s) => rollDay(s, now));
        this.document?.documentElement.setAttribute('dir', settings.rtl ? 'rtl' : 'ltr');
      });
    } finally {
      this.screensMayShow();
    }
    await database;
  }

  /**
   * A start on the home list reads its sets now, beside the making of the screens, instead of
   * once the list is made (see ReadAhead; the list takes the read within its freshness). On a
   * device the index page may have read them already, used once the tables are found current.
   */
  private readHomeAhead(tables: Promise<TablesOutcome> | undefined): void {
    const path = this.document?.location?.pathname;
    if (path !== address.home() && path !== '/') return;
    this.readAhead.start(homeListReadKey, () => (tables ? this.sqlite.getQuizzesAtStart() : homeListRead(this.sqlite)));
  }

  /** Tells the person what became of the tables; after a migration the home list is built again. */
  private tablesReady(outcome: TablesOutcome): void {
    if (outcome.kind === 'created') this.toasts.loadToast('Mnemix tables created: ' + outcome.version);
    if (outcome.kind === 'migrated' && outcome.version === this.app.latestdbv) {
      this.toasts.loadToast('DB updated: v' + outcome.version);
      void this.router.navigateByUrl(address.homeReload());
    }
  }

  private async step(name: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (e) {
      console.error(`Start-up step "${name}" failed`, e);
      // Only a database that cannot be read at all is the person's business: without it no set shows.
      if (e instanceof DatabaseUnavailableError) {
        void this.dialogs.message(
          'Card Sets Unavailable',
          'Your card sets could not be opened, and nothing was changed in them. ' +
            'Close any other window of Mnemix, then start it again. (' +
            e.message +
            ')',
        );
      }
    }
  }
}

/**
 * On the first start of a new day: the days since the previous start, and today's study
 * counters start again. Later starts on the same day change nothing.
 */
export function rollDay(s: AppSettings, now: Date): boolean {
  const today = todayText(now);
  if (s.appLastStart === today) return false;
  const last = s.appLastStart ? getDateFromString(s.appLastStart) : now;
  s.dayDifference = Math.max(0, daysBetween(last, now));
  s.appLastStart = today;
  s.studiedToday = false;
  s.studiedTodayCount = 0;
  return true;
}
