// The ACCOUNT tab's services on Node devices against the real Mnemix Cloud server.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { cloudServer } from '../cloud-server';
import { NodePlatform, nodeInjector, nodePlatform } from '../node-platform';
import { CORE_SERVICES } from '../test-services';
import { AchievementEntry } from '../../src/app/services/achievement-details';
import { AchievementService } from '../../src/app/services/achievement.service';
import { AppService } from '../../src/app/services/app.service';
import { AuthService } from '../../src/app/services/auth.service';
import { BadgeAlertPresenter } from '../../src/app/services/badge-alert.presenter';
import { CategoryService } from '../../src/app/services/category.service';
import { FirestoreService } from '../../src/app/services/firestore.service';
import { UserService } from '../../src/app/services/user.service';
import { AccountPageService } from '../../src/app/tabaccount/account-page.service';
import { RegisterService } from '../../src/app/tabaccount/register/register.service';

/** Starts one server for the test file; answers where it listens and its outbox. */
export function accountServer() {
  // cloudServer registers its start, check and removal hooks with the test runner during this
  // call, so call accountServer at the top level of a file or describe, not inside a test.
  const cloud = cloudServer('account');
  return {
    // A getter, because the address is an empty string until the server listens. Copying it once
    // here would keep that empty string, and so would reading it outside a test or hook.
    get base() {
      return cloud.base;
    },
    /** Mails written to the outbox for an address. */
    outbox(to: string): { to: string; subject: string; text: string }[] {
      // The data folder is also known only after the start, so the path is built anew on each
      // call.
      const folder = path.join(cloud.dataDir, 'outbox');
      // An outbox folder that does not exist counts as no mail, so a test can assert an empty
      // list.
      if (!existsSync(folder)) return [];
      // Reads every file again on each call, so mails written since the last one are seen. Only
      // the address asked for is lowercased, not the one in the mail. The list is not sorted by
      // time.
      return readdirSync(folder)
        .map((f) => JSON.parse(readFileSync(path.join(folder, f), 'utf8')))
        .filter((m) => m.to === to.toLowerCase());
    },
  };
}

/** One device with the account services; badge alerts are recorded, not drawn. */
export function accountDevice(base: string, platform: NodePlatform = nodePlatform({ cloudUrl: base })) {
  const alerts: AchievementEntry[] = [];
  // Each call builds its own injector and so its own service instances. Two calls with the default
  // platform act as two devices on one server; passing an earlier platform puts new services over
  // that device's state.
  const injector = nodeInjector(
    platform,
    [
      ...CORE_SERVICES,
      FirestoreService,
      CategoryService,
      AuthService,
      UserService,
      AchievementService,
      AccountPageService,
      RegisterService,
    ],
    [{ provide: BadgeAlertPresenter, useValue: { show: async (e: AchievementEntry) => void alerts.push(e) } }],
  );
  // StartupService is not run here, unlike in createApp; a test that depends on the startup steps
  // has to run them itself.
  return {
    platform,
    alerts,
    app: injector.get(AppService),
    auth: injector.get(AuthService),
    users: injector.get(UserService),
    firestore: injector.get(FirestoreService),
    achievements: injector.get(AchievementService),
    page: injector.get(AccountPageService),
    register: injector.get(RegisterService),
  };
}

/**
 * Shared by both helpers below and raised on every call, so two values made in the same
 * millisecond still differ.
 */
let n = 0;
export const uniqueEmail = (prefix = 'acct') => `${prefix}${++n}.${Date.now()}@example.com`;
export const uniqueName = (prefix = 'Name') => `${prefix} ${Date.now().toString(36)}${(++n).toString(36)}`;
