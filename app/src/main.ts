import { inject, isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from } from 'rxjs';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { takeEarlyWorker } from './app/platform/browser/early-worker';
import { browserPlatform, chooseRuntime, holdDeviceLock } from './app/platform/runtime';
import { AppStart } from './app/services/app-start';
import { AppUpdateService } from './app/services/app-update.service';
import { errorMessage } from './app/services/error-message';
import { DATABASE_NAME } from './app/services/sqlite.service';

async function start(): Promise<void> {
  const runtime = chooseRuntime();
  if (runtime === 'device' && !(await holdDeviceLock())) {
    takeEarlyWorker()?.terminate();
    // The device store is in use by another tab: say so plainly instead of failing later.
    document.body.innerHTML =
      '<div class="other-tab-notice" role="alert">Mnemix is open in another tab. ' +
      'Close that tab, then reload this page to use Mnemix here.</div>';
    return;
  }
  keepStorage();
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
}

/** Asks the browser not to evict the device's sets when it runs short of space. */
function keepStorage(): void {
  navigator.storage?.persist?.().then(
    (kept) => {
      if (!kept) console.info('The browser may clear this app\'s storage when it runs short of space.');
    },
    (e: unknown) => console.warn('Persistent storage could not be asked for:', e),
  );
}

start().catch((e) => {
  console.error(e);
  document.body.textContent = 'Mnemix could not start: ' + errorMessage(e);
});
