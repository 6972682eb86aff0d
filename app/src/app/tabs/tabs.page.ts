import { Component, DestroyRef, HostListener, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, NavigationSkipped, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { apps, create, flash, person } from 'ionicons/icons';
import { AudioService } from '../services/audio.service';
import * as address from '../services/addresses';
import { deepActive, focusFirstStop, restoreFocus } from './focus-stop';
import { IonTabs } from './ion-tabs.component';
import { ShortcutSheetComponent } from './shortcuts/shortcut-sheet.component';
import { SetRailComponent } from './set-rail.component';
import { QuizTypeComponent } from '../tabhome/quiz/quiztype.component';
import { RailScreen, railScreen } from './set-rail';

/** From this width on, the sets stand beside the screen of one of them. */
const WIDE = '(min-width: 1024px)';

const OVERLAYS = ['Alert', 'Popover', 'Modal', 'ActionSheet', 'Loading'];

/** The four tabs, at the top. A tab button always reopens its tab's first screen. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, ShortcutSheetComponent, SetRailComponent, QuizTypeComponent],
  host: { '[class.with-rail]': 'rail() !== null' },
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
    <!-- Kept while hidden, so that its list is there the moment the window is wide enough. -->
    <app-set-rail class="set-rail" [on]="railOn()" [hidden]="rail() === null" />
    <app-shortcut-sheet />
    <!-- Made ahead and only shown, so that it opens in the frame of the tap on QUIZ. -->
    <app-quiztype />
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

  private readonly sheet = viewChild.required(ShortcutSheetComponent);
  private readonly railList = viewChild(SetRailComponent);
  /** The set screen shown, while the window is wide enough for the sets beside it. */
  readonly rail = signal<RailScreen | null>(null);
  /** The set screen shown, at any width. */
  readonly railOn = signal<RailScreen | null>(null);
  /** What had the focus when each open overlay came up, to give it back when it goes. */
  private readonly openers: (Element | null)[] = [];

  constructor() {
    addIcons({ flash, create, person, apps });
    const router = inject(Router);
    const wide = matchMedia(WIDE);
    const follow = () => {
      const on = railScreen(router.url);
      this.railOn.set(on);
      this.rail.set(wide.matches ? on : null);
      // After the screen's own reads: the list shows what the screen may just have changed. A
      // hidden list is not read: it is read when the window becomes wide enough to show it.
      if (this.rail()) setTimeout(() => void this.railList()?.refresh());
    };
    // A skipped navigation is the way back to the address already shown: the card form over the
    // card list going back to the list's, after a save that changed the set's count.
    const events = router.events.subscribe((e) => (e instanceof NavigationEnd || e instanceof NavigationSkipped) && follow());
    wide.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      wide.removeEventListener('change', follow);
    });
    follow();
    for (const kind of OVERLAYS) {
      document.addEventListener(`ion${kind}WillPresent`, () => this.openers.push(deepActive()));
      // Ionic gives the focus back to what had it; when that is gone, the screen's first stop takes it.
      document.addEventListener(`ion${kind}DidDismiss`, (e) => {
        const opener = this.openers.pop() ?? null;
        requestAnimationFrame(() => restoreFocus(opener, e.target as Element));
      });
    }
    // A new screen whose opener went away with the old one starts at its first stop. Before the
    // person has moved the focus at all, it stays at the start of the page, as on any web page.
    let used = false;
    document.addEventListener('focusin', () => (used = true), { once: true });
    document.addEventListener(
      'ionViewDidEnter',
      (e) => {
        const page = e.target as Element;
        if (page.closest('ion-tabs')) requestAnimationFrame(() => used && focusFirstStop(page, { onlyIfLost: true }));
      },
      true,
    );
  }

  /** "?" opens the list of keys, unless it is being typed or a dialog is up. */
  @HostListener('document:keydown', ['$event'])
  onKey(e: KeyboardEvent): void {
    if (e.key !== '?' || e.ctrlKey || e.metaKey || e.altKey || this.sheet().isOpen) return;
    const target = deepActive();
    if (target?.closest('input, textarea, select, [contenteditable]:not([contenteditable=false])')) return;
    if (document.querySelector('ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-loading, dialog[open], :popover-open')) return;
    e.preventDefault();
    this.sheet().open();
  }

  open(event: Event, root: string): void {
    // Replace the tab's own navigation so it opens on its first screen, history dropped.
    event.preventDefault();
    event.stopPropagation();
    this.audio.endAudio();
    void this.nav.navigateRoot(root);
  }
}
