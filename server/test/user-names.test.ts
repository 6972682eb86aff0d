/*
 * Races four newly registered accounts for one user name, round after round on each engine, and
 * expects one profile write to succeed and three to be refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, start, uniqueEmail, type Running } from './harness.js';

forEachEngine('user names', (engine) => {
  let srv: Running;
  beforeAll(async () => {
    srv = await start(engine);
  });
  afterAll(() => srv?.close());

  /** Registers an account and claims the name for it, as the app's register screen does. */
  async function claim(name: string): Promise<number> {
    const api = new Api(srv.url);
    const email = uniqueEmail();
    await api.register(email);
    const r = await api.setDoc(`users/${api.uid}`, {
      displayName: name,
      userName: name.toLowerCase(),
      email,
      uid: api.uid,
      emailVerified: false,
      photoURL: null,
    });
    return r.status;
  }

  it('belong to one account even when four register with one name at once', async () => {
    const rounds: number[][] = [];
    for (let round = 0; round < 10; round++) {
      // A new name each round, or the previous round's winner would make all four fail.
      const name = `Twin${round}${engine.name}`;
      // Which claim wins depends on timing, so sorting turns 403, 200, 403, 403 into 200, 403,
      // 403, 403.
      rounds.push((await Promise.all([0, 1, 2, 3].map(() => claim(name)))).sort());
    }
    expect(rounds).toEqual(Array(10).fill([200, 403, 403, 403]));
  });
});
