/*
 * Lists the local sets that may go to the community and starts the upload of the one tapped. A
 * subscription made in the constructor feeds the user signal, which chooses between the two
 * notices and the list, and each answer also refills the sets. A tap runs the service's check, and
 * only an open decision leads to the form, which receives the set, the stored record or null, and
 * the user.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { AuthService } from '../../services/auth.service';
import { CLOUD_CLIENT } from '../../services/cloud/cloud-client.token';
import { UserState, userOrUnreachable } from '../../services/cloud/signed-in-user';
import { Quiz } from '../../services/records';
import { ToastService } from '../../services/toast.service';
import { ComUploadModalComponent } from './com-uploadmodal.component';
import { cardWord } from './community-record';
import { CommunityUploadService, MIN_UPLOAD_CARDS } from './community-upload.service';
import { errorMessage } from '../../services/error-message';

/** Upload: the signed-in user's shareable sets; tapping one runs the upload rules. */
@Component({
  selector: 'app-com-upload',
  providers: [ModalController],
  template: `
    <p class="intro"><b>Upload a Card Set to the Mnemix Community</b> Select a set to upload:</p>
    @if (user() === 'unreachable') {
      <p class="notice" data-test="com-unreachable-notice">Mnemix Cloud cannot be reached, so your account cannot be checked. Please check your network connection and try again.</p>
    } @else if (user() === null) {
      <p class="notice" data-test="com-login-notice">You must log in to your Mnemix account to upload to the community.</p>
    } @else if (user()) {
      @for (q of sets(); track q.id) {
        <button type="button" class="set-card up-card" [class]="q.quizcolor" [class.too-few]="q.cardcount < minCards" (click)="choose(q)" data-test="com-upload-set">
          <span class="name">{{ q.quizname }}</span> ({{ count(q.cardcount) }})
          @if (q.cardcount < minCards) {
            <span class="few-note" data-test="com-upload-few">Not uploadable: needs at least {{ minCards }} cards</span>
          }
        </button>
      }
    }
  `,
  styles: `
    .intro { margin: 6px 4px 12px; line-height: 1.5; }
    .intro b { display: block; font-size: 1.1rem; }
    .notice { margin: 24px 12px; text-align: center; color: var(--app-muted); font-size: 1.05rem; }
    .up-card { display: block; width: 100%; margin: 0 0 10px; padding: 14px 16px; text-align: left; font: inherit; color: var(--app-text); cursor: pointer; }
    .name { font-weight: 650; }
    /* Marked before it is tapped: the card count rule would refuse it. */
    .up-card.too-few { border-style: dashed; }
    .few-note { display: block; margin-top: 4px; font-size: 0.9rem; color: var(--app-text-2); }
    .few-note::before { content: '⚠ '; }
  `,
})
export class ComUploadComponent {
  private readonly uploads = inject(CommunityUploadService);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  /** Undefined until the user stream answers. */
  readonly user = signal<UserState | undefined>(undefined);
  /**
   * Holds sets for a signed-in user and is emptied when the user is signed out or the cloud is
   * unreachable.
   */
  readonly sets = signal<Quiz[]>([]);
  readonly count = (n: number) => cardWord(n, 'Card');
  /**
   * Brings the limit into the template: a set of 9 cards is marked, one of 10 is not. A marked set
   * can still be tapped, and check() then explains the refusal.
   */
  readonly minCards = MIN_UPLOAD_CARDS;

  constructor() {
    // inject() works only while the component is being constructed, so the stream is set up here.
    // The page builds this component anew each time its segment is chosen; without
    // takeUntilDestroyed the old subscriptions would live on.
    userOrUnreachable(inject(AuthService).appUser$, inject(CLOUD_CLIENT))
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(async (user) => {
        // Set before the sets are read, so the notice or the list area changes at once instead of
        // waiting for the database.
        this.user.set(user);
        try {
          // 'unreachable' is a non-empty string and so counts as true; it has to be excluded by
          // name.
          this.sets.set(user && user !== 'unreachable' ? await this.uploads.offeredSets() : []);
        } catch (e) {
          // The subscription ignores the promise of this callback, so an error must be handled
          // here or it would surface as an unhandled rejection. The signal keeps the sets it held
          // before.
          console.error('Reading the sets to upload failed', e);
          this.toasts.loadToast('ERR: ' + errorMessage(e));
        }
      });
  }

  /**
   * Leaves early for the three states without an account: undefined, null and 'unreachable'. This
   * also narrows the type to the user document that check() needs.
   */
  async choose(quiz: Quiz): Promise<void> {
    const user = this.user();
    if (!user || user === 'unreachable') return;
    const decision = await this.uploads.check(quiz, user);
    // The service has already shown its own message or question, so a refusal ends here in
    // silence.
    if (!decision.open) return;
    // The form gets the same quiz object as the list. After a first upload the service writes the
    // new networkId onto it, so a later tap on that object takes the update path.
    const modal = await this.modals.create({
      component: ComUploadModalComponent,
      componentProps: { quiz, record: decision.record, user },
      cssClass: 'download-modal',
      htmlAttributes: { 'aria-label': 'UPLOAD: ' + quiz.quizname },
    });
    await modal.present();
  }
}
