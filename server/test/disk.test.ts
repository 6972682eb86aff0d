/*
 * Checks what the server does when the disk sets the limits: names too long to store, uploads cut
 * short, a full disk and one that is read-only. Pictures go in over HTTP and the data folder is
 * then inspected directly, so a leftover partial file is noticed whatever the response said. The
 * suites about full and read-only disks mount small tmpfs file systems, and a probe at load time
 * decides whether they can run. Tests within a suite share a server and build on each other: the
 * picture stored once the full disk has room again is read back in the read-only test.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, forEachEngine, signUp, start, type Running } from './harness.js';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * The filler sits between four opening and two closing bytes, so jpeg() is 106 bytes long.
 */
const jpeg = (n = 100) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, 7), Buffer.from([0xff, 0xd9])]);
/**
 * The path goes into the URL as given, so callers must encode names holding characters a URL
 * cannot carry.
 */
const upload = (api: Api, filePath: string, bytes = jpeg()) =>
  api.call('PUT', `/api/files/${filePath}`, undefined, { headers: { 'content-type': 'image/jpeg' }, raw: new Uint8Array(bytes) });

/** Every `.part` file under the folder (but the pictures the first suite's users named so). */
const parts = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.part') && !USER_NAMED.has(path.basename(f)))
    : [];
/**
 * The second name has the same shape as the partial files planted below: a picture's name, twelve
 * hex digits and .part. A clean-up that went by that shape alone would delete a user's picture.
 * The set is declared after parts, which is fine because parts reads it only when called.
 */
const USER_NAMED = new Set(['holiday.part', 'b.jpg.0123456789ab.part']);

forEachEngine('file names and partial uploads', (engine) => {
  let srv: Running;
  let anon: Api;

  beforeAll(async () => {
    srv = await start(engine);
    anon = new Api(srv.url);
    await anon.anonymous();
    await anon.setDoc('user_shared_cardsets/n1', { shareCode: 'namename' });
  });
  afterAll(() => srv?.close());

  it('a name the disk cannot hold (counted in bytes, with the temporary ending) answers 400, one that fits is stored', async () => {
    // Each é takes two bytes in UTF-8. A temporary ending such as .0123456789ab.part adds 18
    // bytes, and 237 + 18 = 255, the longest name common file systems take.
    const fits = `${'é'.repeat(116)}.jpg`; // 236 bytes
    const tooLong = `${'é'.repeat(120)}.jpg`; // 124 characters but 244 bytes
    const r = await upload(anon, `shared/n1/${encodeURIComponent(tooLong)}`);
    expect([r.status, r.body.error?.code]).toEqual([400, 'invalid-argument']);
    expect(r.body.error.message).toMatch(/at most 237 bytes/);
    expect((await upload(anon, `shared/n1/${encodeURIComponent(fits)}`)).status).toBe(200);
    expect(parts(path.join(srv.dataDir, 'files'))).toEqual([]);
  });

  it("partial files left by a stopped server are removed at start, and no user's picture whatever its name", async () => {
    // Pictures people named so, stored whole.
    const named = [...USER_NAMED];
    for (const name of named) expect((await upload(anon, `shared/n1/${name}`)).status).toBe(200);
    const folder = path.join(srv.dataDir, 'files', 'shared', 'n1');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'a.jpg.0123456789ab.part'), 'half');
    // Stands for a half-written upload of the oddly named picture itself: the temporary ending
    // follows a name that already looks temporary. This file must go while the picture stays.
    writeFileSync(path.join(folder, 'b.jpg.0123456789ab.part.a1b2c3d4e5f6.part'), 'half');
    await srv.restart();
    // The removal has a promise of its own, so it must be awaited before looking at the folder;
    // otherwise the check could run ahead of it.
    await srv.server.leftoversRemoved;
    expect(parts(path.join(srv.dataDir, 'files'))).toEqual([]);
    for (const name of named) expect(existsSync(path.join(folder, name))).toBe(true);
    // Existing is not enough: the bytes are fetched and compared too, so a picture emptied or cut
    // short would fail.
    for (const name of named) {
      const address = (await anon.get(`/api/files/shared/n1/${name}`)).body.downloadUrl;
      expect([...new Uint8Array(await (await fetch(address)).arrayBuffer())]).toEqual([...jpeg()]);
    }
  });

  it('an upload cut off by its sender leaves nothing behind, and the server goes on', async () => {
    const { hostname, port } = new URL(srv.url);
    // A raw socket can announce 100000 bytes, send 30000 and hang up, which leaves the server with
    // a body that never completes.
    const socket = net.connect(Number(port), hostname);
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `PUT /api/files/shared/n1/cut.jpg HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${anon.token}\r\ncontent-type: image/jpeg\r\ncontent-length: 100000\r\n\r\n`,
    );
    // The bytes reach the server's socket; a short pause lets it take some in before the cut (the
    // checks below must hold however much it took).
    await new Promise((r) => socket.write(Buffer.alloc(30_000, 1), r));
    await new Promise((r) => setTimeout(r, 50));
    socket.destroy();
    expect((await upload(anon, 'shared/n1/after.jpg')).status).toBe(200);
    expect(parts(path.join(srv.dataDir, 'files'))).toEqual([]);
    // No record of the cut picture may exist either, or readers would be pointed to a file that
    // was never finished.
    expect(await srv.server.storage.getFile('shared/n1/cut.jpg')).toBeNull();
  });
});

/**
 * Worked out while the module loads, because suites are registered, run or skipped at that point,
 * before hooks run.
 */
const canMount = (() => {
  // getuid does not exist on Windows, where the optional call gives undefined and so false. Being
  // root is not enough either, as a container may forbid mounting, hence the trial mount below.
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(path.join(tmpdir(), 'mnemix-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir]);
    execFileSync('umount', [dir]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})();

forEachEngine('a full or read-only data folder', (engine) => {
  // Returns before the hooks are registered, so nothing is mounted, and the skipped test leaves a
  // visible trace in the report.
  if (!canMount) return void it.skip('needs root to mount a small file system');
  const mount = mkdtempSync(path.join(tmpdir(), 'mnemix-disk-'));
  let srv: Running;
  let alice: Api;
  let anon: Api;

  beforeAll(async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mount]);
    srv = await start(engine, (c) => (c.dataDir = path.join(mount, 'data')));
    // The pictures on a disk of their own, which can turn read-only while the database stays open.
    mkdirSync(path.join(mount, 'data', 'files'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', path.join(mount, 'data', 'files')]);
    alice = await signUp(srv.url, 'Alice');
    anon = new Api(srv.url);
    await anon.anonymous();
    await alice.setDoc('user_cardsets/b1', { user_id: alice.uid, quizname: 'kept' });
    await anon.setDoc('user_shared_cardsets/d1', { shareCode: 'diskdisk' });
  });
  afterAll(async () => {
    // An error while closing must not stop the unmounting that follows, or the mounts would
    // outlive the test run.
    await srv?.close().catch(() => undefined);
    // The inner file system goes before the one it is mounted on. The -l option detaches a mount
    // even if something still holds a file open there.
    execFileSync('umount', ['-l', path.join(mount, 'data', 'files')]);
    execFileSync('umount', ['-l', mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  const health = async () => (await new Api(srv.url).get('/api/health')).body;

  it('a full disk answers writes with 507, reads go on, and health says writes fail until there is room again', async () => {
    expect((await health()).writes).toEqual({ ok: true });
    // One filler for each of the two mounts: the outer one with the data folder and the inner one
    // with the pictures.
    const fillers = [path.join(mount, 'filler'), path.join(mount, 'data', 'files', 'filler')];
    for (const filler of fillers) {
      try {
        execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd stops with an error once the disk is full, as wanted.
      }
    }
    const pic = await upload(anon, 'shared/d1/big.jpg', jpeg(200_000));
    expect([pic.status, pic.body.error?.code]).toEqual([507, 'unavailable']);
    expect(pic.body.error.message).toMatch(/disk .*full/i);
    // On SQLite the documents live in the filled data folder, so a document of 600000 characters
    // is refused like the picture.
    if (engine.name === 'sqlite') {
      const doc = await alice.setDoc('user_cardsets/b2', { user_id: alice.uid, quizData: 'x'.repeat(600_000) });
      expect([doc.status, doc.body.error?.code]).toEqual([507, 'unavailable']);
    }
    expect(parts(path.join(srv.config.dataDir, 'files'))).toEqual([]);
    expect((await alice.getDoc('user_cardsets/b1')).body.data.quizname).toBe('kept');
    expect((await health()).writes).toEqual({ ok: false, problem: expect.stringMatching(/full/) });

    for (const filler of fillers) rmSync(filler);
    // The same upload passes once the fillers are gone, with no restart: an earlier failure must
    // not leave the server refusing writes.
    expect((await upload(anon, 'shared/d1/big.jpg', jpeg(200_000))).status).toBe(200);
    expect((await alice.setDoc('user_cardsets/b2', { user_id: alice.uid })).status).toBe(200);
    expect((await health()).writes).toEqual({ ok: true });
  });

  it('a read-only data folder answers writes with 503, reads go on, and health says writes fail', async () => {
    // A disk cannot be made read-only here while SQLite holds the database open for writing, so the
    // pictures' disk is.
    const readOnly = path.join(mount, 'data', 'files');
    execFileSync('mount', ['-o', 'remount,ro', readOnly]);
    try {
      const pic = await upload(anon, 'shared/d1/ro.jpg');
      expect([pic.status, pic.body.error?.code]).toEqual([503, 'unavailable']);
      expect(pic.body.error.message).toMatch(/read-only/);
      expect((await alice.getDoc('user_cardsets/b1')).status).toBe(200);
      expect((await fetch((await anon.get('/api/files/shared/d1/big.jpg')).body.downloadUrl)).status).toBe(200);
      expect((await health()).writes).toEqual({ ok: false, problem: expect.stringMatching(/read-only/) });
    } finally {
      // Runs even if a check fails, so the pictures' disk is left writable.
      execFileSync('mount', ['-o', 'remount,rw', readOnly]);
    }
  });
});

describe.runIf(canMount)('starting on a read-only data folder', () => {
  it('is told in one line, without a stack trace', async () => {
    const mount = mkdtempSync(path.join(tmpdir(), 'mnemix-ro-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', mount]);
    try {
      // Port 0 lets the system pick a free port, and silent logging leaves stderr to the start-up
      // message, whose lines are counted below.
      const env = { ...process.env, MNEMIX_DATA: mount, PORT: '0', LOG_LEVEL: 'silent' };
      // The two handlers turn a normal exit into null and a failure into its error, so an exit
      // with 0 shows up as a failed check on the code.
      const err = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env }).then(
        () => null,
        (e: { code: number; stderr: string }) => e,
      );
      expect(err?.code).toBe(1);
      const lines = err!.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`data folder ${mount} .*read-only`));
    } finally {
      execFileSync('umount', ['-l', mount]);
      rmSync(mount, { recursive: true, force: true });
    }
  });
});
