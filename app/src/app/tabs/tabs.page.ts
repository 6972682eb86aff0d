import { Component, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { apps, create, flash, person } from 'ionicons/icons';
import { AudioService } from '../services/audio.service';

/** The four tabs, at the top. A tab button always reopens its tab's first screen. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        @for (tab of tabs; track tab.tab) {
          <ion-tab-button [tab]="tab.tab" (click)="open($event, tab.root)">
            <ion-icon [name]="tab.icon" aria-hidden="true" />
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly nav = inject(NavController);
  private readonly audio = inject(AudioService);
  readonly tabs = [
    { label: 'STUDY', tab: 'tabhome', icon: 'flash', root: '/tabs/tabhome' },
    { label: 'CREATE', tab: 'tabmanage', icon: 'create', root: '/tabs/tabmanage' },
    { label: 'ACCOUNT', tab: 'tabaccount', icon: 'person', root: '/tabs/tabaccount' },
    { label: 'MORE', tab: 'tabmore', icon: 'apps', root: '/tabs/tabmore' },
  ];

  constructor() {
    addIcons({ flash, create, person, apps });
  }

  open(event: Event, root: string): void {
    // Replace the tab's own navigation so it opens on its first screen, history dropped.
    event.preventDefault();
    event.stopPropagation();
    this.audio.endAudio();
    void this.nav.navigateRoot(root);
  }
}
