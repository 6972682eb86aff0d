/*
 * Lists the tab's menu entries and, below them, the published news with a notice about a newer app
 * version. Two sources feed the lower part: news from the cloud, read at creation, and the app
 * version from the settings, read at each entry. Neither read waits for the other, so both lead to
 * `refresh`, which recomputes the shown values from whatever has arrived. The lower part stays
 * hidden until the settings have been read.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { AppService } from '../services/app.service';
import { FirestoreService } from '../services/firestore.service';
import { NetworkService } from '../services/network.service';
import { MORE_ENTRIES, MoreEntry } from './more-entries';
import { News, newsItems, parseNews, versionNotice } from './news';

/** The MORE tab's menu, and the latest updates published for the app. */
@Component({
  selector: 'app-tabmore',
  imports: [IonContent, IonList, IonItem, IonLabel],
  styleUrl: './tabmore.page.css',
  template: `
    <ion-content>
      <div class="column">
        <ion-list class="menu" lines="full">
          @for (e of entries; track e.route) {
            <ion-item button detail="false" (click)="open(e)" [attr.data-test]="'more-' + e.route.split('/').pop()">
              <img slot="start" class="entry-icon" [src]="e.icon" alt="" />
              <ion-label class="ion-text-wrap">
                <h2>{{ e.title }}</h2>
                @if (e.subtext) {
                  <p>{{ e.subtext }}</p>
                }
              </ion-label>
            </ion-item>
          }
        </ion-list>

        @if (settingsRead()) {
          <section class="updates" data-test="latest-updates">
            <h3>Latest Updates:</h3>
            @if (newVersion(); as v) {
              <p class="version" data-test="version-notice">
                The latest version of Mnemix is <b>{{ v }}</b>. Its highly recommened you update the app to take advantange of the latest features and performance upgrades.
              </p>
            }
            @for (item of items(); track $index) {
              <p class="news-line" data-test="news-line"><small>• {{ item }}</small></p>
            }
          </section>
        }
      </div>
    </ion-content>
  `,
})
export class TabmorePage implements OnInit, ViewWillEnter {
  private readonly app = inject(AppService);
  private readonly cloud = inject(FirestoreService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);

  readonly entries = MORE_ENTRIES;
  readonly settingsRead = signal(false);
  readonly news = signal<News>({});
  readonly newVersion = signal<string | null>(null);
  readonly items = signal<string[]>([]);
  /**
   * A plain field, not a signal: setting it changes nothing on screen until `refresh` runs.
   */
  private appVersion: unknown;

  /** The news is read once per creation of the page, and only online. */
  async ngOnInit(): Promise<void> {
    // When offline, `news` keeps its initial empty object, and the refresh at page entry works
    // from that.
    if (!(await this.network.isOnline())) return;
    try {
      this.news.set(parseNews(await this.cloud.getLatestNews()));
    } catch (e) {
      // No news is shown when it cannot be read; the menu works without it.
      console.error('Reading the latest news failed', e);
    }
    // Also reached after a failed read, which leaves `news` empty. If the settings have not
    // arrived yet, `appVersion` is still undefined here, and the refresh at page entry replaces
    // this result.
    this.refresh();
  }

  /** The settings are read at every entry, so the version test uses the current record. */
  async ionViewWillEnter(): Promise<void> {
    this.appVersion = (await this.app.getAppSettings()).appVersion;
    // Runs straight on into the refresh with no await between them, so the section does not appear
    // with a version notice worked out before the settings were known.
    this.settingsRead.set(true);
    this.refresh();
  }

  async open(entry: MoreEntry): Promise<void> {
    // The connection is checked only for entries that carry an `offlinePurpose`; the others open
    // without that wait.
    if (entry.offlinePurpose && !(await this.network.isOnline())) this.network.alertOffline(entry.offlinePurpose);
    await this.nav.navigateForward(entry.route);
  }

  private refresh(): void {
    // A null result hides the version paragraph. Both values come from the same `news`, so they
    // are set together to keep notice and lines in step.
    this.newVersion.set(versionNotice(this.appVersion, this.news()));
    this.items.set(newsItems(this.news()));
  }
}
