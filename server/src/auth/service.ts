import { randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import type { Account, Storage } from '../engines/types.js';
import type { Mailer } from '../mail/mailer.js';
import type { EndedSessions } from '../stream-budgets.js';
import type { Identity } from '../rules.js';
import { resetMail, verificationMail } from '../mail/templates.js';
import { authErrors } from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { hashToken, newToken } from './tokens.js';
import type { CloudUser, SignInBody } from '@mnemix/contract';
import { PASSWORD_MIN_LENGTH } from '@mnemix/contract/limits';

const DAY = 24 * 3600_000;
const SESSION_DAYS = 180;
/**
 * A device's anonymous identity has no password to sign in with again: losing its session would
 * take from the device the shared sets it still owns. It therefore does not lapse with time.
 */
const DEVICE_SESSION_END = Number.MAX_SAFE_INTEGER;
const VERIFY_TTL = DAY;
const RESET_TTL = 3600_000;
// Control characters (NUL among them) are refused: no mail system takes them and PostgreSQL cannot store NUL.
const EMAIL = /^[^\s@\u0000-\u001f]+@[^\s@\u0000-\u001f]+\.[^\s@\u0000-\u001f]+$/;

export type PublicUser = CloudUser;
export type SignIn = SignInBody;

export const publicUser = (a: Account): PublicUser => ({
  uid: a.uid,
  email: a.email,
  emailVerified: a.emailVerified,
  photoURL: null,
  isAnonymous: a.isAnonymous,
});

export const identityOf = (a: Account, device: Account | null = null): Identity => ({
  uid: a.uid,
  isAnonymous: a.isAnonymous,
  email: a.email,
  emailVerified: a.emailVerified,
  deviceUid: device?.uid ?? null,
});

function normalEmail(email: unknown): string {
  if (typeof email !== 'string') throw authErrors.invalidEmail();
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw authErrors.invalidEmail();
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) throw authErrors.missingPassword();
  if (password.length < PASSWORD_MIN_LENGTH) throw authErrors.weakPassword();
  if (password.length > 1024) throw authErrors.weakPassword();
  return password;
}

let standIn: Promise<string> | undefined;
/** A hash of no one's password, checked against when there is no account, made once. */
const standInHash = () => (standIn ??= hashPassword(newToken()));

/** Accounts, sessions and the e-mailed verification and reset links (the routes apply the rate limits). */
export class AuthService {
  private readonly endedListeners: ((ended: EndedSessions) => void)[] = [];
  /** The identity of each request's headers, so the hooks and the handler of one request look it up once. */
  private readonly identities = new WeakMap<object, Promise<Identity | null>>();

  constructor(
    private readonly storage: Storage,
    private readonly mailer: Mailer,
    private readonly config: Config,
  ) {}

  /** Told of every session this server ends (log-out, password reset). */
  onSessionsEnded(listener: (ended: EndedSessions) => void): void {
    this.endedListeners.push(listener);
  }

  private ended(which: EndedSessions): void {
    for (const l of this.endedListeners) l(which);
  }

  private async startSession(account: Account): Promise<SignIn> {
    const token = newToken();
    const end = account.isAnonymous ? DEVICE_SESSION_END : Date.now() + SESSION_DAYS * DAY;
    await this.storage.createSession(hashToken(token), account.uid, end);
    return { token, user: publicUser(account) };
  }

  async register(email: unknown, password: unknown, _ip: string): Promise<SignIn> {
    const e = normalEmail(email);
    const pw = checkPassword(password);
    const account: Account = {
      uid: randomUUID().replace(/-/g, ''),
      email: e,
      passwordHash: await hashPassword(pw),
      emailVerified: false,
      disabled: false,
      isAnonymous: false,
      createdAt: Date.now(),
    };
    if (!(await this.storage.createAccount(account))) throw authErrors.emailInUse();
    return this.startSession(account);
  }

  async login(email: unknown, password: unknown, _ip: string): Promise<SignIn> {
    const e = normalEmail(email);
    if (typeof password !== 'string' || password === '') throw authErrors.missingPassword();
    const account = await this.storage.accountByEmail(e);
    // An unknown address costs the same hashing as a known one: the time of the answer tells nothing.
    const matches = await verifyPassword(password, account?.passwordHash ?? (await standInHash()));
    if (!account || !account.passwordHash) throw authErrors.userNotFound();
    if (!matches) throw authErrors.wrongPassword();
    if (account.disabled) throw authErrors.userDisabled();
    return this.startSession(account);
  }

  /** An identity without an account, so that what a device writes can be tied to it. */
  async anonymous(_ip: string): Promise<SignIn> {
    const account: Account = {
      uid: randomUUID().replace(/-/g, ''),
      email: null,
      passwordHash: null,
      emailVerified: false,
      disabled: false,
      isAnonymous: true,
      createdAt: Date.now(),
    };
    await this.storage.createAccount(account);
    return this.startSession(account);
  }

  async logout(token: string): Promise<void> {
    await this.storage.deleteSession(hashToken(token));
    this.ended({ tokenHash: hashToken(token) });
  }

  /** The account of a bearer token; null without one; a failure for a token that is no longer valid. */
  async identify(authorization: string | undefined): Promise<Account | null> {
    if (!authorization) return null;
    const m = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!m) throw authErrors.invalidToken();
    const account = await this.storage.sessionAccount(hashToken(m[1]), Date.now());
    if (!account) throw authErrors.invalidToken();
    if (account.disabled) throw authErrors.userDisabled();
    return account;
  }

  /**
   * The identity of a request: the bearer token's account, and the device's anonymous identity
   * from the x-device-token header, so that what a device wrote before signing in stays its own.
   */
  identity(headers: Record<string, string | string[] | undefined>): Promise<Identity | null> {
    let found = this.identities.get(headers);
    if (!found) this.identities.set(headers, (found = this.lookUp(headers)));
    return found;
  }

  private async lookUp(headers: Record<string, string | string[] | undefined>): Promise<Identity | null> {
    const account = await this.identify(headers.authorization as string | undefined);
    const deviceHeader = headers['x-device-token'];
    let device: Account | null = null;
    if (typeof deviceHeader === 'string' && deviceHeader !== '') {
      device = await this.storage.sessionAccount(hashToken(deviceHeader), Date.now());
      if (!device || !device.isAnonymous) throw authErrors.invalidDeviceToken();
    }
    if (account) return identityOf(account, device);
    return device && identityOf(device, device);
  }

  async sendVerification(account: Account): Promise<void> {
    if (account.isAnonymous || !account.email) throw authErrors.signInRequired();
    const token = newToken();
    await this.storage.createActionToken(hashToken(token), account.uid, 'verify', Date.now() + VERIFY_TTL);
    const link = `${this.config.publicUrl}/api/auth/verify-email?token=${token}`;
    await this.mailer.send({ to: account.email, ...verificationMail(link) });
  }

  async sendPasswordReset(email: unknown, _ip: string): Promise<void> {
    const e = normalEmail(email);
    const account = await this.storage.accountByEmail(e);
    if (!account) throw authErrors.userNotFound();
    if (account.disabled) throw authErrors.userDisabled();
    const token = newToken();
    await this.storage.createActionToken(hashToken(token), account.uid, 'reset', Date.now() + RESET_TTL);
    const link = `${this.config.publicUrl}/api/auth/reset-password?token=${token}`;
    await this.mailer.send({ to: e, ...resetMail(link, this.config.supportEmail) });
  }

  async verifyEmail(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') throw authErrors.invalidActionCode();
    const uid = await this.storage.consumeActionToken(hashToken(token), 'verify', Date.now());
    if (!uid) throw authErrors.invalidActionCode();
    await this.storage.updateAccount(uid, { emailVerified: true });
  }

  /** Sets the new password and ends every session of the account. */
  async resetPassword(token: unknown, password: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') throw authErrors.invalidActionCode();
    const pw = checkPassword(password);
    const uid = await this.storage.consumeActionToken(hashToken(token), 'reset', Date.now());
    if (!uid) throw authErrors.invalidActionCode();
    await this.storage.updateAccount(uid, { passwordHash: await hashPassword(pw) });
    // One used link ends the others of the account: a link sent earlier cannot set it back.
    await this.storage.deleteActionTokensOf(uid, 'reset');
    await this.storage.deleteSessionsOf(uid);
    this.ended({ uid });
  }
}
