/*
 * Runs the operator command line as a child process against a live test server's data, then checks
 * over HTTP that the running server shows the effect. The tests for one engine share one server,
 * so accounts, documents and files written by a test are still there for the next. A command that
 * works exits with 0, while one that is refused exits with 2 and explains itself on stderr. The
 * ops helper folds both outcomes into one result, so a refusal can be compared like any other
 * value.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Api, forEachEngine, signUp, start, uniqueEmail, type Running } from './harness.js';

const run = promisify(execFile);
// Each command is a process of its own that compiles the command line's code as it starts: a few
// seconds each on a loaded machine, and a test runs up to three.
vi.setConfig({ testTimeout: 120_000 });
const serverDir = path.resolve(import.meta.dirname, '..');

forEachEngine('operator commands', (engine) => {
  let srv: Running;

  beforeAll(async () => {
    srv = await start(engine);
  });
  // If start failed, srv was never assigned; the optional call keeps a second error from hiding
  // the first.
  afterAll(() => srv?.close());

  /** Runs `npm run ops` the way an operator does, against the running server's data. */
  const ops = async (...args: string[]) => {
    // The test server's settings come after the spread, so they win over values of the same name
    // exported in the shell that runs the tests.
    const env = {
      ...process.env,
      MNEMIX_DATA: srv.dataDir,
      DATABASE_URL: srv.config.databaseUrl ?? '',
      PG_SCHEMA: srv.config.pgSchema ?? '',
    };
    // The promisified execFile rejects on a non-zero exit, with the exit code and stderr on the
    // error. Catching it here means out holds stdout after a success and stderr after a failure.
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env });
      return { code: 0, out: stdout };
    } catch (err) {
      const e = err as { code: number; stderr: string };
      return { code: e.code, out: e.stderr };
    }
  };

  it('publishes the news from a file, and refuses news that is not a JSON object', async () => {
    writeFileSync(path.join(srv.dataDir, 'news.json'), JSON.stringify({ v: 11.39, items: ['Faster quizzes', 'New badges'] }));
    expect((await ops('publish-news', path.join(srv.dataDir, 'news.json'))).code).toBe(0);
    const news = await new Api(srv.url).getDoc('latest_news/jsonstring');
    expect(JSON.parse(news.body.data.value)).toEqual({ v: 11.39, items: ['Faster quizzes', 'New badges'] });
    // The argument may be JSON text as well as a path. This one parses but has a string v and no
    // items, and exits with 2; the next has a numeric v and an empty items list, and is accepted.
    expect((await ops('publish-news', '{"v":"11.40"}')).code).toBe(2);
    expect((await ops('publish-news', '{"v":11.4,"items":[]}')).code).toBe(0);
    expect(JSON.parse((await new Api(srv.url).getDoc('latest_news/jsonstring')).body.data.value).v).toBe(11.4);
  });

  it('takes a community set off the shelf', async () => {
    const alice = await signUp(srv.url, 'Alice');
    const published = Math.floor(Date.now() / 1000) - 5;
    await alice.setDoc('network_quizzes/N1', {
      id: 'set-N1',
      networkId: 'N1',
      quizauthor: 'Alice',
      isActive: true,
      quizpublishtimestamp: published,
    });
    // A function rather than a stored result, so that the query runs afresh before and after the
    // command.
    const listed = () => new Api(srv.url).query({ collection: 'network_quizzes', where: [{ field: 'isActive', value: true }] });
    expect((await listed()).body.docs).toHaveLength(1);
    expect((await ops('unlist', 'N1')).code).toBe(0);
    expect((await listed()).body.docs).toHaveLength(0);
    // Off the shelf, a reader still learns who wrote it (for the upload's author test), not its cards.
    const read = await new Api(srv.url).getDoc('network_quizzes/N1');
    expect({ status: read.status, data: read.body.data }).toEqual({
      status: 200,
      data: { networkId: 'N1', quizauthor: 'Alice', isActive: false },
    });
    // The author still gets the fields withheld from the other reader above, and taking the set
    // down has not changed its publishing time.
    expect((await alice.getDoc('network_quizzes/N1')).body.data.quizpublishtimestamp).toBe(published);
    expect((await ops('unlist', 'missing')).code).toBe(2);
  });

  it('disables an account: sign-in and its sessions answer auth/user-disabled', async () => {
    const email = uniqueEmail();
    const api = new Api(srv.url);
    await api.register(email);
    // The address was registered as uniqueEmail gave it, so the upper-case form checks that the
    // account is found whatever the case. Enabling below passes the uid instead: either identifier
    // works.
    const out = await ops('disable', email.toUpperCase());
    expect(out.code).toBe(0);
    // The session opened before the command stops working with one code, while a fresh sign-in is
    // refused with another.
    expect((await api.get('/api/auth/me')).body.error.code).toBe('auth/invalid-user-token');
    expect((await new Api(srv.url).login(email)).body.error.code).toBe('auth/user-disabled');
    expect((await ops('enable', api.uid!)).code).toBe(0);
    expect((await new Api(srv.url).login(email)).status).toBe(200);
  });

  it('expires shared sets older than the given days, with their pictures', async () => {
    const device = new Api(srv.url);
    await device.anonymous();
    await device.setDoc('user_shared_cardsets/old', { shareCode: 'oldcode1' });
    const up = await device.call('PUT', '/api/files/shared/old/p.jpg', undefined, {
      headers: { 'content-type': 'image/jpeg' },
      raw: 'jpegbytes',
    });
    expect(up.status).toBe(200);
    // The set is only seconds old, so a limit of one day keeps it; a limit of 0 days below makes
    // it old enough to go.
    expect((await ops('expire-shares', '1')).out).toContain('expired 0 shared sets');
    expect((await device.getDoc('user_shared_cardsets/old')).status).toBe(200);
    const r = await ops('expire-shares', '0');
    expect(r.out).toContain('expired 1 shared sets and 1 pictures');
    expect((await device.getDoc('user_shared_cardsets/old')).status).toBe(404);
    expect((await fetch(up.body.downloadUrl)).status).toBe(404);
    expect(existsSync(path.join(srv.dataDir, 'files', 'shared', 'old', 'p.jpg'))).toBe(false);
  });

  it('prints its usage for an unknown command, naming a command that runs it from the root', async () => {
    const r = await ops('explode');
    expect(r.code).toBe(2);
    // When the usage text does not match, exec gives null and the empty array leaves workspace
    // undefined, so the next check fails with a readable message instead of a destructuring error.
    const [, workspace] = /usage: npm run ops -w (\S+) -- <command>/.exec(r.out) ?? [];
    expect(workspace).toBe('server');
    const root = JSON.parse(readFileSync(path.join(serverDir, '..', 'package.json'), 'utf8'));
    const server = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
    expect(root.workspaces).toContain(workspace);
    expect(server.scripts.ops).toBeDefined();
  });

  it('says a news file is missing, or not JSON, rather than that the news is not JSON text', async () => {
    const missing = path.join(srv.dataDir, 'no-such-news.json');
    // The whole output is compared, so nothing else, such as a stack trace, may appear on stderr.
    expect(await ops('publish-news', missing)).toEqual({ code: 2, out: `there is no news file ${missing}\n` });
    writeFileSync(path.join(srv.dataDir, 'broken.json'), '{"v": 11.4,');
    const broken = await ops('publish-news', path.join(srv.dataDir, 'broken.json'));
    expect(broken.code).toBe(2);
    expect(broken.out).toMatch(new RegExp(`^the news file ${path.join(srv.dataDir, 'broken.json')} is not JSON`));
  });
});
