import { Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { environment } from '../../environments/environment';
import { AppService } from '../services/app.service';
import { AuthService } from '../services/auth.service';
import { BadgeFrameComponent } from '../components/badge-frame.component';
import { UserDoc } from '../services/cloud-records';
import { CLOUD_CLIENT } from '../services/cloud/cloud-client.token';
import { DialogService } from '../services/dialog.service';
import { FirestoreService } from '../services/firestore.service';
import { NetworkService } from '../services/network.service';
import { focusFirstField } from '../services/focus-first-field';
import { LoadingHandle } from '../platform/screen-notices';
import { AccountPageService, BadgeRowItem } from './account-page.service';
import { AccountNotice } from './account-notice';
import { LoginComponent } from './login/login.component';
import * as address from '../services/addresses';

/** The account page: the login form while nobody is signed in, else the account overview. */
@Component({
  selector: 'app-tabaccount',
  imports: [IonContent, IonIcon, LoginComponent, BadgeFrameComponent],
  providers: [AccountPageService],
  templateUrl: './tabaccount.page.html',
  styleUrl: './tabaccount.page.css',
})
export class TabaccountPage implements ViewWillEnter, ViewDidEnter {
  /** Addresses the template navigates to. */
  protected readonly address = address;
  private readonly page = inject(AccountPageService);
  readonly accountNotice = inject(AccountNotice);
  private readonly app = inject(AppService);
  private readonly auth = inject(AuthService);
  private readonly dialogs = inject(DialogService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  private readonly cloud = inject(CLOUD_CLIENT);
  private readonly firestore = inject(FirestoreService);
  private readonly host = inject(ElementRef<HTMLElement>);

  readonly user = signal<UserDoc | null>(null);
  readonly memberSince = signal('');
  readonly badges = signal<BadgeRowItem[]>([]);
  readonly showTip = signal(false);
  readonly loaded = signal(false);
  /** Why the page cannot show the account yet ("" while nothing is wrong). */
  readonly notice = signal('');
  readonly websiteUrl = environment.websiteUrl;
  private loading: Promise<LoadingHandle> | null = null;
  /** Values of the user stream are handled one after another, in the order they came. */
  private handling: Promise<unknown> = Promise.resolve();

  constructor() {
    this.loading = this.dialogs.loading('Checking account status...');
    const destroyRef = inject(DestroyRef);
    void this.start(destroyRef);
  }

  private async start(destroyRef: DestroyRef): Promise<void> {
    const settings = await this.app.getAppSettings();
    this.showTip.set(settings.syncNotice !== true);
    this.badges.set(await this.page.badgeRow());
    this.auth.appUser$.pipe(takeUntilDestroyed(destroyRef)).subscribe((user) => {
      this.handling = this.handling.then(() => this.onUser(user));
    });
    void this.probeCloud();
  }

  /**
   * The user stream waits quietly while the cloud cannot be reached (it connects again by
   * itself); a signed-in account is then told so instead of watching the loading indicator.
   */
  private async probeCloud(): Promise<void> {
    await this.cloud.ready();
    const account = this.cloud.currentUser;
    if (!account) return;
    try {
      await this.firestore.getFirestoreUser(account.uid);
    } catch (e) {
      if (this.loaded()) return;
      console.error('Mnemix Cloud cannot be reached', e);
      await this.dismissLoading();
      this.notice.set('Mnemix Cloud cannot be reached right now. Your account appears here as soon as the connection is back.');
    }
  }

  private async onUser(user: UserDoc | null): Promise<void> {
    try {
      const since = await this.page.handleUser(user);
      // The note is about the account just made: it goes with it.
      if (!user) this.accountNotice.text.set('');
      this.user.set(user);
      this.memberSince.set(since);
      if (user) this.badges.set(await this.page.badgeRow());
      const settings = await this.app.getAppSettings();
      this.showTip.set(settings.syncNotice !== true);
    } catch (e) {
      // The page still follows the stream; what failed is on the device (settings, badges).
      console.error('Showing the account failed', e);
      this.user.set(user);
    } finally {
      this.loaded.set(true);
      this.notice.set('');
      await this.dismissLoading();
      this.focusLogin();
    }
  }

  ionViewDidEnter(): void {
    if (this.loaded()) this.focusLogin();
  }

  /** The login form, once shown without a loading indicator over it, has the focus in its first field. */
  private focusLogin(): void {
    if (!this.user()) focusFirstField(this.host.nativeElement, 'app-login ion-input[name=email]');
  }

  async ionViewWillEnter(): Promise<void> {
    if (!(await this.network.isOnline())) {
      await this.dismissLoading();
      this.network.alertOffline('access account features');
      if (!this.loaded()) this.notice.set('An internet connection is required to access account features.');
      return;
    }
    this.badges.set(await this.page.badgeRow());
    this.showTip.set((await this.app.getAppSettings()).syncNotice !== true);
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    if (loading) await (await loading).dismiss();
  }

  async dismissTip(): Promise<void> {
    this.showTip.set(false);
    await this.page.dismissTip();
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }

  async logOut(): Promise<void> {
    const loading = await this.dialogs.loading('Logging out...');
    try {
      this.auth.logOut();
    } finally {
      await loading.dismiss();
    }
  }
}
