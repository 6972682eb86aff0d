import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { browserPlatform, chooseRuntime, holdDeviceLock } from './app/platform/runtime';
import { AppUpdateService } from './app/services/app-update.service';
import { DATABASE_NAME } from './app/services/sqlite.service';

async function start(): Promise<void> {
  const runtime = chooseRuntime();
  if (runtime === 'device' && !(await holdDeviceLock())) {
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
      // Caches the whole app on the first visit, so that it starts and works with no server.
      provideServiceWorker('mnemix-sw.js', { enabled: !isDevMode(), registrationStrategy: 'registerImmediately' }),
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
  document.body.textContent = 'Mnemix could not start: ' + (e instanceof Error ? e.message : String(e));
});
