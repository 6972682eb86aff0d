/*
 * Looks up the set named in the route, shares it on request and shows the new code for copying.
 * The signals pick the view: `quiz` shows the set, `missing` the not-found text, and `complete`
 * puts the code in place of the button. `ionViewWillEnter` sets these at each visit, `share`
 * passes the set and the current user to the sharing service, and `copy` works on the field that
 * displays the code.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular/common';
import { CLIPBOARD } from '../../platform/clipboard';
import { AuthService } from '../../services/auth.service';
import { UserDoc } from '../../services/cloud-records';
import { Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { ToastService } from '../../services/toast.service';
import { cardCount } from '../../services/card-count';
import { shownCode } from './share-code';
import { ShareService } from './share.service';

/** Shares a set under a new code that friends type on their own device. */
@Component({
  selector: 'app-share',
  imports: [IonContent, IonButton],
  styleUrl: './share.page.css',
  template: `
    <ion-content class="ion-padding">
      @if (quiz(); as q) {
        <div>
          <section class="panel">
            <h2>Share a Mnemix Set:</h2>
            <p>Click below to generate a share code for this set. Give the code to your friends for them to download your cards.</p>
            <p class="small">Your friends must have the Mnemix app on their device to download.</p>
          </section>
          <section class="set-card sharing" [class]="q.quizcolor" data-test="sharing-set">
            <p class="name"><b>SHARING CARDSET:</b> {{ q.quizname }}</p>
            <p class="count">{{ count(q.cardcount) }}</p>
          </section>
          @if (!complete()) {
            <ion-button expand="block" [disabled]="busy()" (click)="share()" data-test="generate">Generate Share Code</ion-button>
          } @else {
            <section class="panel result" data-test="share-result">
              <p class="done">Share code generated!</p>
              <div class="code-row">
                <input #codeField class="code" readonly [value]="code()" aria-label="Share code" data-test="share-code" />
                <button type="button" class="copy" (click)="copy(codeField)" aria-label="Copy code" data-test="copy-code">
                  <img src="assets/icon/copycode.svg" alt="" />
                </button>
              </div>
              <p class="small">Note: This code will be active for 7 days.</p>
            </section>
          }
        </div>
      } @else if (missing()) {
        <p class="missing">This Mnemix set was not found on this device.</p>
      }
    </ion-content>
  `,
})
export class SharePage implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly sqlite = inject(SqliteService);
  private readonly sharing = inject(ShareService);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toasts = inject(ToastService);

  /**
   * Undefined both while the lookup runs and when nothing was found; `missing` tells the two
   * apart, so the not-found text does not flash during loading.
   */
  readonly quiz = signal<Quiz | undefined>(undefined);
  readonly complete = signal(false);
  readonly busy = signal(false);
  readonly missing = signal(false);
  /** The last code made, as shown: in capital letters. */
  readonly code = signal('');
  readonly count = cardCount;
  /**
   * The template does not read it, so it needs no signal. While it is null, the shared document
   * gets an empty sender id and name.
   */
  private user: UserDoc | null = null;

  constructor() {
    // `inject` works here because a constructor runs in an injection context. The subscription
    // lasts as long as the page, so `share` uses the latest user.
    inject(AuthService)
      .appUser$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => (this.user = user));
  }

  /**
   * Ionic can keep a page alive in its stack, so the constructor may not run on a return, while
   * this hook runs at each entry. Clearing `complete` first brings the button back in place of a
   * code made on an earlier visit.
   */
  async ionViewWillEnter(): Promise<void> {
    this.complete.set(false);
    const id = this.route.snapshot.paramMap.get('quizid') ?? '';
    const quiz = await this.sqlite.getQuiz(id);
    // The lookup gives an object in either case; an empty id is what marks the set as not found.
    this.quiz.set(quiz.id ? quiz : undefined);
    this.missing.set(!quiz.id);
  }

  async share(): Promise<void> {
    const quiz = this.quiz();
    // The button is disabled only at the next render, so this check stops a second click that
    // comes before it.
    if (!quiz || this.busy()) return;
    this.busy.set(true);
    try {
      const outcome = await this.sharing.share(quiz, this.user);
      // Null means the sender refused or the sharing failed, which the service has already told
      // them; the button then stays for another try.
      if (outcome) {
        this.code.set(shownCode(outcome.code));
        this.complete.set(true);
      }
    } finally {
      // In `finally`, so that an unexpected error does not leave the button disabled.
      this.busy.set(false);
    }
  }

  async copy(field: HTMLInputElement): Promise<void> {
    // Selecting comes before copying, so the failure toast is right to say that the code is
    // selected.
    field.select();
    try {
      await this.clipboard.copy(field.value);
      this.toasts.loadToast('Code copied to clipboard.', 3);
    } catch (e) {
      console.error('Copying the code failed', e);
      this.toasts.loadToast('The code could not be copied; it is selected for you to copy.', 3);
    }
  }
}
