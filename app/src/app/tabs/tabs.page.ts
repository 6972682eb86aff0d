import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { apps, create, flash, person } from 'ionicons/icons';
import { AudioService } from '../services/audio.service';
import * as address from '../services/addresses';

/** The four tabs, at the top. A tab button always reopens its tab's first screen. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  styles: `
    ion-tab-bar {
      --background: var(--app-tabbar);
      --color: var(--app-tabbar-text);
      --color-selected: var(--ion-color-primary);
      --border: none;
      height: 58px;
      box-shadow: 0 1px 0 rgba(0, 0, 0, 0.06), 0 2px 8px rgba(0, 0, 0, 0.06);
      z-index: 10;
    }
    ion-tab-button { --ripple-color: var(--ion-color-primary); max-width: 180px; }
    ion-tab-button ion-label { font-size: 0.72rem; font-weight: 600; letter-spacing: 0.06em; margin-top: 3px; }
    ion-tab-button ion-icon { font-size: 22px; }
    /* The selected tab is underlined, as top tabs on a phone are. */
    ion-tab-button.tab-selected { box-shadow: inset 0 -3px 0 var(--ion-color-primary); }
    /* A narrow window (a phone at 200 % zoom) still shows all four tabs with whole labels. */
    @media (max-width: 300px) {
      ion-tab-button { flex: 1 1 auto; min-width: 0; --padding-start: 0; --padding-end: 0; }
      ion-tab-button ion-label { font-size: 0.62rem; letter-spacing: 0; }
    }
  `,
  template: `
    <ion-tabs>
      <!-- The tab bar is the app's main navigation, a landmark for screen readers. -->
      <nav slot="top" aria-label="Mnemix">
        <ion-tab-bar>
          @for (tab of tabs; track tab.tab) {
            <!-- An address makes the button a link, which the keyboard reaches. -->
            <ion-tab-button [tab]="tab.tab" [href]="tab.root" (click)="open($event, tab.root)">
              <ion-icon [name]="tab.icon" aria-hidden="true" />
              <ion-label>{{ tab.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly nav = inject(NavController);
  private readonly audio = inject(AudioService);
  readonly tabs = [
    { label: 'STUDY', tab: 'tabhome', icon: 'flash', root: address.home() },
    { label: 'CREATE', tab: 'tabmanage', icon: 'create', root: address.create() },
    { label: 'ACCOUNT', tab: 'tabaccount', icon: 'person', root: address.account() },
    { label: 'MORE', tab: 'tabmore', icon: 'apps', root: address.more() },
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
