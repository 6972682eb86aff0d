import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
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

  constructor() {
    // Screens appear only once the settings and the card database are ready.
    void this.startup.run().finally(() => this.ready.set(true));
  }
}
