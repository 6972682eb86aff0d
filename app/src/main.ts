import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { browserPlatform, chooseRuntime, holdDeviceLock } from './app/platform/runtime';

async function start(): Promise<void> {
  const runtime = chooseRuntime();
  if (runtime === 'device' && !(await holdDeviceLock())) {
    // The device store is in use by another tab: say so plainly instead of failing later.
    document.body.innerHTML =
      '<div class="other-tab-notice" role="alert">Mnemix is open in another tab. ' +
      'Close that tab, then reload this page to use Mnemix here.</div>';
    return;
  }
  const platform = await browserPlatform(runtime);
  await bootstrapApplication(AppComponent, appConfig(platform));
}

start().catch((e) => {
  console.error(e);
  document.body.textContent = 'Mnemix could not start: ' + (e instanceof Error ? e.message : String(e));
});
