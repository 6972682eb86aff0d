import { ApplicationRef, inject, isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from } from 'rxjs';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { browserPlatform, chooseRuntime, Runtime } from './app/platform/runtime';
import { DeviceLock, holdDeviceLock, otherTabNotice, takeDeviceLock } from './app/platform/browser/device-handover';
import { takeEarlyLock } from './app/platform/browser/early-worker';
import { WorkerSqlDatabase } from './app/platform/browser/worker-sql-database';
import { SQL_DATABASE } from './app/platform/sql-database';
import { AppStart } from './app/services/app-start';
import { AppUpdateService } from './app/services/app-update.service';
import { errorMessage } from './app/services/error-message';
import { DATABASE_NAME } from './app/services/sqlite.service';

const TAKE_OVER_ON_START = 'mnemix-take-over';

async function start(): Promise<void> {
  const runtime = chooseRuntime();
  const lock = runtime === 'device' ? await deviceLock() : null;
  keepStorage();
  const app = boot(runtime);
  // From the moment the lock is held: a tab that asks while this one is still starting is let
  // go to once the start is over.
  lock?.onTakeOverAsked(() => letGo(lock, app));
  await app;
}

async function boot(runtime: Runtime): Promise<ApplicationRef> {
  // The database worker starts now, beside the rest of the start, not when the home list asks.
  const platform = await browserPlatform(runtime, DATABASE_NAME);
  const config = appConfig(platform);
  const app = await bootstrapApplication(AppComponent, {
    ...config,
    providers: [
      ...config.providers,
      // Caches the whole app on the first visit, so that it starts and works with no server. It
      // registers once the first screen is up and the other screens' code is in: its download
      // does not hold the first screen back, and no screen waits for it.
      provideServiceWorker('mnemix-sw.js'),
      {
        provide: SwRegistrationOptions,
        useFactory: () => {
          const start = inject(AppStart);
          return { enabled: !isDevMode(), registrationStrategy: () => from(start.settled) };
        },
      },
    ],
  });
  app.injector.get(AppUpdateService).watch();
  return app;
}

/**
 * The device's files for this tab: at once when no other tab has them, else once the person
 * chose "Use Mnemix here" and the other tab let go. (The early worker only loads the engine,
 * which touches no files, until this tab has the lock.)
 */
async function deviceLock(): Promise<DeviceLock> {
  // The index page asked for it first, before this code had arrived.
  const free = (await takeEarlyLock()) ?? (await holdDeviceLock());
  if (free) return free;
  // A tab that gave the device up and was then asked to take it back takes it at once.
  if (sessionStorage.getItem(TAKE_OVER_ON_START)) {
    sessionStorage.removeItem(TAKE_OVER_ON_START);
    return takeDeviceLock();
  }
  return new Promise((resolve) => {
    const notice = otherTabNotice(
      'Mnemix is open in another tab.',
      () =>
        void takeDeviceLock().then((lock) => {
          notice.remove();
          resolve(lock);
        }),
    );
  });
}

/**
 * Another tab takes the device over: once the start is over, the screens stop (what they save on
 * leaving is saved), the statements issued finish, the files close, and only then the lock goes.
 */
async function letGo(lock: DeviceLock, starting: Promise<ApplicationRef>): Promise<void> {
  const notice = otherTabNotice('Mnemix is now open in another tab.', () => {
    sessionStorage.setItem(TAKE_OVER_ON_START, '1');
    location.reload();
  });
  const button = notice.querySelector('button')!;
  button.disabled = true;
  try {
    // A start that failed has said so on the page already; the lock goes all the same.
    const app = await starting.catch(() => null);
    if (app) {
      const sql = app.injector.get(SQL_DATABASE);
      app.destroy();
      if (sql instanceof WorkerSqlDatabase) await sql.release();
    }
  } catch (e) {
    console.error('Letting the device go:', e);
  } finally {
    lock.release();
    button.disabled = false;
  }
}

/** Asks the browser not to evict the device's sets when it runs short of space. */
function keepStorage(): void {
  navigator.storage?.persist?.().then(
    (kept) => {
      if (!kept) console.info("The browser may clear this app's storage when it runs short of space.");
    },
    (e: unknown) => console.warn('Persistent storage could not be asked for:', e),
  );
}

start().catch((e) => {
  console.error(e);
  document.body.textContent = 'Mnemix could not start: ' + errorMessage(e);
});
