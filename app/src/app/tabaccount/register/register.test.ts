/*
 * Exercises registering and password reset end to end, with devices from `accountDevice` talking
 * to one server, so that what one device registers another can run into. The usual path is
 * `checkUserName` first, then `register` with the same name, since `register` accepts only a name
 * whose last check passed. Results are read back from the device's signals, its recorded loading
 * indicators, the stored user document and the server's outbox. Names and addresses that must not
 * clash come from `uniqueName` and `uniqueEmail`.
 */
import { describe, expect, it } from 'vitest';
import { environment } from '../../../environments/environment';
import { CloudError } from '../../services/cloud/cloud-client';
import { paddedDateText } from '../../services/dates';
import { isValidEmail } from '../email-rule';
import { requestReset } from '../resetpassword/reset-password';
import { accountDevice, accountServer, uniqueEmail, uniqueName } from '../../../../testing/apps/account-app';
import { RegisterForm, cleanText } from './register-form';

const server = accountServer();

/** Registers the name with a user document from another device, so that it is taken. */
async function takeName(name: string): Promise<void> {
  // A device of its own keeps this sign-in away from the device under test, whose `currentUser`
  // some tests inspect.
  const d = accountDevice(server.base);
  const email = uniqueEmail('taker');
  const r = await d.auth.registerUser({ email, password: 'secret12' });
  // `registerUser` hands a failure back as a value, so it is thrown here; otherwise the setup
  // would go on without an account.
  if (r instanceof CloudError) throw r;
  const today = paddedDateText();
  // Written directly, without the register screen's name check. The lower-cased `userName` is what
  // a later lookup of the name has to match.
  await d.firestore.writeFirestoreUser({
    displayName: name,
    userName: name.toLowerCase(),
    email,
    emailVerified: false,
    photoURL: null,
    uid: r.user.uid,
    registerDate: today,
    lastActive: today,
    appVersion: 11.38,
  });
}

describe('user-name check on leaving the field', () => {
  const taken = uniqueName('Taken');

  // An empty list means the name is accepted. Where several rules fail, the messages are listed in
  // the order shown: "1." breaks three rules at once, "12" only two. "TAKEN" is a marker that the
  // test body swaps for a registered name.
  it.each([
    ['ab', ['User name must be at least 3 characters long.']],
    ['1ab2', ['User name must start with a letter.']],
    ['ab.c', ['User name cannot contain special characters.']],
    ['12', ['User name must be at least 3 characters long.', 'User name must start with a letter.']],
    [
      '1.',
      [
        'User name cannot contain special characters.',
        'User name must be at least 3 characters long.',
        'User name must start with a letter.',
      ],
    ],
    ['TAKEN', ['This user name is already taken.']],
    ['  Spaced    Out_1-x ', []],
    ['Tab\there', []],
  ])('%j: %j', async (typed, lines) => {
    if (typed === 'TAKEN') await takeName(taken);
    // Typed in capitals, with outer spaces and a widened gap, the name must still be recognised as
    // the registered one, so the check has to compare the cleaned, lower-cased form.
    const value = typed === 'TAKEN' ? `  ${taken.toUpperCase().replace(' ', '   ')} ` : typed;
    const d = accountDevice(server.base);
    await d.register.checkUserName(value);
    // Messages are separated by line breaks and a text may also end with one; dropping empty
    // pieces covers that, and turns the empty text of an accepted name into an empty list.
    expect(d.register.nameMessage().split('\n').filter(Boolean)).toEqual(lines);
    expect(d.register.nameOk()).toBe(lines.length === 0);
  });

  it('a two-digit name gets its two messages on separate lines', async () => {
    const d = accountDevice(server.base);
    await d.register.checkUserName('42');
    // The exact text is compared because the table above splits and filters, which would hide a
    // missing message or a stray line break at the end.
    expect(d.register.nameMessage()).toBe('User name must be at least 3 characters long.\nUser name must start with a letter.');
  });

  it('an emptied field is invalid and leaves the messages shown as they were', async () => {
    const d = accountDevice(server.base);
    await d.register.checkUserName('Okay Name');
    expect(d.register.nameOk()).toBe(true);
    // Cleaning leaves an empty name, for which the check records "invalid" and returns before it
    // touches the signals. `nameOk` therefore still speaks of "Okay Name" and can't serve as the
    // gate for registering.
    await d.register.checkUserName('   ');
    expect(d.register.nameOk()).toBe(true);
    const form: RegisterForm = {
      displayname: '   ',
      acc_email: 'a@b.cd',
      acc_password: 'secret',
      acc_repeatpwd: 'secret',
      acc_terms: true,
    };
    expect(await d.register.firstProblem(form)).toBe('User name required.');
  });
});

describe('e-mail rule', () => {
  // Several rows sit on either side of a limit: an ending of ".co" passes but ".c" does not, and a
  // bracketed address passes with 192 as its first number but not with 1922.
  it.each([
    ['person@example.com', true],
    ['First.Last@Sub.Example.ORG', true],
    ['a-b_c+tag@mail-host.co', true],
    ['"quoted name"@example.com', true],
    ['x@[192.168.1.20]', true],
    ['x@[1922.168.1.2]', false],
    ['person@localhost', false],
    ['person@example.c', false],
    ['person@exa_mple.com', false],
    ['two..dots@example.com', false],
    ['.lead@example.com', false],
    ['no at sign.com', false],
    ['sp ace@example.com', false],
    ['semi;colon@example.com', false],
    ['person@example.com1', false],
    ['', false],
  ])('%j is %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('register', () => {
  // Passes every check that looks at the form alone, but a name check still has to be run. `over`
  // is spread last, so a row's values replace these.
  const good = (over: Partial<RegisterForm> = {}): RegisterForm => ({
    displayname: uniqueName('Reg'),
    acc_email: uniqueEmail('reg'),
    acc_password: 'secret1',
    acc_repeatpwd: 'secret1',
    acc_terms: true,
    ...over,
  });

  // No row runs the name check, and the earlier rows carry later faults as well, so a changed
  // order of checks shows up as a different message. "  12345  " has nine characters as typed but
  // five after trimming, below the minimum of six.
  it.each([
    ['user name empty', { displayname: '   ', acc_email: 'bad', acc_password: '1' }, 'User name required.'],
    ['e-mail before password', { acc_email: 'bad@address', acc_password: '1', acc_repeatpwd: '2' }, 'Invalid email address.'],
    [
      'password too short after cleaning',
      { acc_password: '  12345  ', acc_repeatpwd: 'x', acc_terms: false },
      'Password should be at least 6 characters long.',
    ],
    ['passwords differ', { acc_password: 'secret1', acc_repeatpwd: 'secret2', acc_terms: false }, 'Passwords do not match.'],
    ['terms not ticked', { acc_terms: false }, 'You must agree to Account terms to create an account.'],
    ['no user-name check yet', {}, 'User name is invalid.'],
  ])('stops at the first failing check: %s', async (_label, over, message) => {
    const d = accountDevice(server.base);
    const form = good(over);
    expect(await d.register.register(form)).toEqual({ done: false, message });
    // No loading indicator was ever opened, so `register` returned before it tried to create an
    // account.
    expect(d.platform.notices.loadings).toEqual([]);
    expect(d.platform.cloud.currentUser).toBeNull();
  });

  it('refuses a name whose last check failed, or that changed since it was checked', async () => {
    const d = accountDevice(server.base);
    const form = good({ displayname: '9lives' });
    await d.register.checkUserName(form.displayname);
    expect(await d.register.firstProblem(form)).toBe('User name is invalid.');
    await d.register.checkUserName('Nine Lives');
    // The last check is now a valid one, but for "Nine Lives", while the form still says "9lives".
    expect(await d.register.firstProblem(form)).toBe('User name is invalid.');
    // Names are compared after cleaning, so extra spaces don't count as a change: this one becomes
    // "Nine Lives" again.
    expect(await d.register.firstProblem({ ...form, displayname: ' Nine   Lives ' })).toBe('');
  });

  it('creates the account, its user document and the verification e-mail; the same typing signs in', async () => {
    const d = accountDevice(server.base);
    const name = uniqueName('New');
    const form = good({ displayname: `  ${name.replace(' ', '    ')} `, acc_password: ' two  spaces ', acc_repeatpwd: ' two  spaces ' });
    await d.register.checkUserName(form.displayname);
    expect(await d.register.register(form)).toEqual({ done: true });
    expect(d.platform.notices.loadings).toEqual([{ message: 'Creating account...', dismissed: true }]);

    const uid = d.platform.cloud.currentUser!.uid;
    const today = paddedDateText();
    expect((await d.platform.cloud.getDoc(`users/${uid}`)).data).toEqual({
      displayName: name,
      userName: name.toLowerCase(),
      email: String(form.acc_email),
      emailVerified: false,
      photoURL: null,
      uid,
      registerDate: today,
      lastActive: today,
      appVersion: 11.38,
    });
    expect(server.outbox(String(form.acc_email)).map((m) => m.subject)).toEqual([expect.stringMatching(/verify/i)]);
    // The account page shows its tip while this setting is not true, so a new account holder gets
    // to see it.
    expect((await d.app.getAppSettings()).syncNotice).toBe(false);

    // Signing in trims the outer spaces only, and so does registering.
    const other = accountDevice(server.base);
    const signIn = await other.auth.login({ email: String(form.acc_email), password: ' two  spaces ' });
    // A failed login answers a text; comparing that text with the uid makes the reason appear in
    // the test's failure.
    expect(typeof signIn === 'string' ? signIn : signIn.user.uid).toBe(uid);
    // The two inner spaces belong to the password, so collapsing them as in a user name would lock
    // the account holder out.
    expect(await other.auth.login({ email: String(form.acc_email), password: 'two spaces' })).toBe('Invalid Email or Password.');
  });

  it.each([
    ['a tab', 'Tab\tMate'],
    ['a no-break space', 'No\u00a0Break'],
    ['a space before a tab', 'Mixed \tGap'],
  ])('the server takes every name the screen accepts, with plain spaces: one with %s', async (_label, base) => {
    const d = accountDevice(server.base);
    const form = good({ displayname: `${base}${Date.now().toString(36).slice(-5)}` });
    await d.register.checkUserName(form.displayname);
    expect(d.register.nameOk()).toBe(true);
    expect(await d.register.register(form)).toEqual({ done: true });
    const doc = await d.firestore.getFirestoreUser(d.platform.cloud.currentUser!.uid);
    // Stored with plain spaces, so that no name can pass for another by its white space.
    expect(doc.data?.['displayName']).toBe(String(form.displayname).replace(/[ \t\u00a0]*[\t\u00a0][ \t\u00a0]*/g, ' '));
  });

  it('tells an e-mail that has an account, and any other refusal with the support address', async () => {
    const first = accountDevice(server.base);
    const form = good();
    await first.register.checkUserName(form.displayname);
    expect((await first.register.register(form)).done).toBe(true);

    const second = accountDevice(server.base);
    // The address differs in case and outer spaces only and must still count as the same account.
    // The name is a fresh one, so that the name check doesn't stop the attempt earlier.
    const again = good({ acc_email: ` ${String(form.acc_email).toUpperCase()} ` });
    await second.register.checkUserName(again.displayname);
    expect(await second.register.register(again)).toEqual({
      done: false,
      message: 'This Email already has an account at Mnemix. Please login',
    });

    // The server cannot be reached: a failure, and no loading indicator left behind.
    const offline = accountDevice('http://127.0.0.1:9');
    const lonely = good();
    await offline.register.checkUserName(lonely.displayname);
    expect(offline.register.nameMessage()).toMatch(/^The user name could not be checked/);
    // The failed check left the name invalid, which would end `register` before it contacts the
    // server. Overwriting the private field lets it get as far as creating the account.
    (offline.register as unknown as { lastCheck: unknown }).lastCheck = { name: cleanText(lonely.displayname), valid: true };
    expect(await offline.register.register(lonely)).toEqual({
      done: false,
      message: `An error occurred with registering. Try again or contact me at ${environment.supportEmail}`,
    });
    for (const d of [second, offline]) expect(d.platform.notices.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('a user document refused because the name was taken meanwhile: says so, and a second try with another name finishes', async () => {
    const d = accountDevice(server.base);
    const form = good();
    await d.register.checkUserName(form.displayname);
    // The order matters: the name is free when checked and taken afterwards, so `register` passes
    // its own checks, creates the account and fails only at the user document.
    await takeName(cleanText(form.displayname));

    const first = await d.register.register(form);
    expect(first).toEqual({ done: false, message: expect.stringContaining('this user name was taken in the meantime') });
    expect(d.register.nameMessage()).toBe('This user name is already taken.\n');
    expect(d.platform.notices.loadings.every((l) => l.dismissed)).toBe(true);
    const uid = d.platform.cloud.currentUser!.uid;

    const renamed = { ...form, displayname: uniqueName('Second') };
    // Needed again, because the failed attempt marked the old name invalid and the new one has not
    // been checked.
    await d.register.checkUserName(renamed.displayname);
    expect(await d.register.register(renamed)).toEqual({ done: true });
    // The second try reuses the account still signed in, as its e-mail matches and it has no user
    // document. Registering the address anew would be refused as already in use.
    expect(d.platform.cloud.currentUser!.uid).toBe(uid);
    expect((await d.platform.cloud.getDoc(`users/${uid}`)).data?.['displayName']).toBe(renamed.displayname);
  });
});

describe('reset password', () => {
  it('checks the address, then sends the link or says the address is unknown', async () => {
    const d = accountDevice(server.base);
    const email = uniqueEmail('reset');
    const r = await d.auth.registerUser({ email, password: 'secret12' });
    if (r instanceof CloudError) throw r;
    // Stopped by the e-mail rule, before any request is made.
    expect(await requestReset(d.auth, 'nobody@nodot')).toEqual({ message: 'Invalid Email address', sent: false });
    expect(await requestReset(d.auth, `  ${email} `)).toEqual({
      message: 'A password reset link has been sent to your email.',
      sent: true,
    });
    expect(server.outbox(email).some((m) => /reset/i.test(m.subject))).toBe(true);
    // Well formed, so this one does reach the server, and the refusal comes from there.
    expect(await requestReset(d.auth, uniqueEmail('unknown'))).toEqual({ message: 'This Email was not found.', sent: false });
  });
});
