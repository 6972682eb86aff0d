import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { loadIonicNotices } from './platform/ionic-notices';
import { AppStart } from './services/app-start';
import { loadBadgeAlert } from './services/badge-alert.presenter';
import { StartupService } from './services/startup.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      @if (ready()) {
        <ion-router-outlet />
      }
    </ion-app>
  `,
})
export class AppComponent {
  readonly ready = signal(false);
  private readonly startup = inject(StartupService);
  private readonly start = inject(AppStart);

  constructor() {
    // Screens appear once the settings are ready; they are made while the card database gets
    // ready, and their reads wait for it. The first screen counts as up once that is done too.
    const started = this.startup.run();
    void this.startup.screensReady.then(() => this.ready.set(true));
    void started.finally(() => this.start.screensShown());
    // A badge may be earned on any screen: its alert's code is there before it is needed.
    this.start.later(loadBadgeAlert).catch((e: unknown) => console.warn('The badge alert will load when first shown:', e));
    // So are the alerts', toasts' and loading indicators' (not part of the first screen's code).
    this.start.later(loadIonicNotices).catch((e: unknown) => console.warn('Notices will load when first shown:', e));
  }
}
