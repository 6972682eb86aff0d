import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, signUp, start, type Running } from './harness.js';

const LIMIT_MESSAGE = 'Backup limit reached: an account keeps at most 20 backups. Delete one first.';

forEachEngine('the limit of 20 backups per account', (engine) => {
  let srv: Running;
  beforeAll(async () => (srv = await start(engine)));
  afterAll(() => srv?.close());

  const backup = (api: Api, n: number | string) => ({ user_id: api.uid, cloudId: `b${n}`, quizname: `Set ${n}`, quizData: '{}' });
  const count = async (api: Api) =>
    (await api.query({ collection: 'user_cardsets', where: [{ field: 'user_id', value: api.uid }] })).body.docs.length as number;

  it('two devices backing up at once never pass it, however the new backup is written', async () => {
    const phone = await signUp(srv.url, 'Hanna');
    const tablet = new Api(srv.url);
    await tablet.login((await phone.get('/api/auth/me')).body.user.email);
    const writes = Array.from({ length: 18 }, (_, i) => ({ type: 'set', path: `user_cardsets/b${i}`, data: backup(phone, i) }));
    expect((await phone.post('/api/batch', { writes })).status).toBe(200);
    // 18 kept: twelve new backups at once from two devices, in each of the ways the API makes one.
    const attempts = Array.from({ length: 12 }, (_, i) => {
      const device = i % 2 ? tablet : phone;
      const data = backup(device, `new${i}`);
      if (i % 3 === 0) return device.setDoc(`user_cardsets/new${i}`, data);
      if (i % 3 === 1) return device.post('/api/docs/user_cardsets', { data });
      return device.post('/api/batch', { writes: [{ type: 'set', path: `user_cardsets/new${i}`, data }] });
    });
    const answers = await Promise.all(attempts);
    expect(answers.filter((a) => a.status < 300)).toHaveLength(2);
    for (const refused of answers.filter((a) => a.status >= 300)) {
      expect(refused.status).toBe(403);
      // A batch passes it on as it is: the app tells the refusal by this message.
      expect(refused.body.error).toEqual({ code: 'resource-exhausted', message: LIMIT_MESSAGE });
    }
    expect(await count(phone)).toBe(20);

    // At the limit, every existing backup can still be replaced, alone or in a batch, from either device.
    expect((await tablet.setDoc('user_cardsets/b3', { ...backup(tablet, 3), quizname: 'renamed' })).status).toBe(200);
    const updates = Array.from({ length: 5 }, (_, i) => ({ type: 'set', path: `user_cardsets/b${i + 5}`, data: backup(phone, i + 5) }));
    expect((await phone.post('/api/batch', { writes: updates })).status).toBe(200);
    // A batch that deletes one first may add one; one that adds two after one delete is refused whole.
    const swap = await phone.post('/api/batch', {
      writes: [
        { type: 'delete', path: 'user_cardsets/b0' },
        { type: 'set', path: 'user_cardsets/swapped', data: backup(phone, 'swapped') },
      ],
    });
    expect(swap.status).toBe(200);
    const tooMany = await phone.post('/api/batch', {
      writes: [
        { type: 'delete', path: 'user_cardsets/b1' },
        { type: 'set', path: 'user_cardsets/extra1', data: backup(phone, 'extra1') },
        { type: 'set', path: 'user_cardsets/extra2', data: backup(phone, 'extra2') },
      ],
    });
    expect(tooMany.status).toBe(403);
    expect(tooMany.body.error.message).toBe(LIMIT_MESSAGE);
    expect((await phone.getDoc('user_cardsets/b1')).status).toBe(200);
    expect(await count(phone)).toBe(20);
    // Another account's backups are its own count.
    const other = await signUp(srv.url, 'Ivo');
    expect((await other.setDoc('user_cardsets/ivo1', backup(other, 'ivo1'))).status).toBe(200);
  });
});
