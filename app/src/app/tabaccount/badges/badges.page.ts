/*
 * Lists the achievements as rows of badge frames and opens a modal with the details of the row
 * that is tapped. The constructor loads the stored entries, badgeItems turns them into rows, and
 * the items signal makes the template draw them. Within a row, a frame counts as earned when the
 * rank reaches its position: rank 2 of 4 fills the first two. The tapped row's item is handed to
 * the modal as it is, so the details are not loaded again.
 */
import { Component, inject, signal } from '@angular/core';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { AchievementService } from '../../services/achievement.service';
import { BadgeFrameComponent } from '../../components/badge-frame.component';
import { BadgeDetailComponent } from './badge-detail.component';
import { BadgeItem, badgeItems } from './badge-items';
import * as address from '../../services/addresses';

/** The achievements with the badges earned in each; a row opens its details. */
@Component({
  selector: 'app-badges',
  providers: [ModalController],
  imports: [IonContent, BadgeFrameComponent, BackButtonComponent],
  styleUrl: './badges.page.css',
  template: `
    <ion-content class="page">
      <div class="column">
        <app-back-button class="back" [to]="accountHome" label="Account" />
        <h2 class="heading">Mnemix Achievements:</h2>
        <p class="intro">Earn badges for completing various acheivements by studying with this app.</p>
        @if (items(); as list) {
          <ul class="achievements">
            @for (item of list; track item.id) {
              <li>
                <button type="button" class="achievement" (click)="openDetail(item)">
                  <span class="badges">
                    @for (badge of item.badges; track $index) {
                      <app-badge-frame [name]="item.image" [rank]="$index + 1" [maxrank]="item.maxrank" [earned]="item.rank >= $index + 1" [size]="30" />
                    }
                  </span>
                  <span class="title" [class.unearned]="item.rank === 0">{{ item.title }}</span>
                </button>
              </li>
            }
          </ul>
        }
        <p class="note">
          Note: Achievements &amp; Badges are a way to encourage you to study. It is not a competition to collect them as fast as you
          can. Just study a little every day and you'll eventually reach your goals!
        </p>
      </div>
    </ion-content>
  `,
})
export class BadgesPage {
  /**
   * Held as a field because a template can read only members of its component, not the imported
   * module.
   */
  readonly accountHome = address.account();
  private readonly achievements = inject(AchievementService);
  private readonly modals = inject(ModalController);
  /**
   * Null means not loaded yet and keeps the list out of the page. An empty array would pass the
   * template's check and draw an empty list.
   */
  readonly items = signal<BadgeItem[] | null>(null);

  constructor() {
    // Read once for each page instance: a rank earned while this page exists does not appear until
    // the page is built anew.
    void this.achievements.getAchievements().then((list) => this.items.set(badgeItems(list, this.achievements.achievementDetails())));
  }

  async openDetail(item: BadgeItem): Promise<void> {
    // The key in componentProps must match the name of the detail component's input, and the class
    // must match the one its styles are written for. The modal is only prepared here and becomes
    // visible with present(). The label uses the row's title, so for an earned achievement it
    // names the rank reached.
    const modal = await this.modals.create({
      component: BadgeDetailComponent,
      componentProps: { item },
      cssClass: 'badge-detail-modal',
      htmlAttributes: { 'aria-label': 'ACHIEVEMENT: ' + item.title },
    });
    await modal.present();
  }
}
