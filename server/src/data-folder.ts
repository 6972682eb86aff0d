import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A reason the server cannot start, told in one line. */
export class StartError extends Error {}

const WHY: Record<string, string> = {
  EROFS: 'read-only',
  EACCES: 'not writable by this user',
  EPERM: 'not writable by this user',
  ENOSPC: 'on a full disk',
  EDQUOT: 'over its disk quota',
  ENOTDIR: 'not a folder',
};

/** Makes sure the data folder exists and takes writes; a StartError says why not. */
export function writableFolder(dir: string): void {
  const probe = path.join(dir, `.write-test-${process.pid}`);
  try {
    privateFolder(dir);
    // A few blocks, not an empty file: a full disk still has room for names.
    writeFileSync(probe, Buffer.alloc(16 * 1024));
    rmSync(probe);
  } catch (err) {
    rmSync(probe, { force: true });
    if (err instanceof StartError) throw err;
    const code = String((err as { code?: unknown }).code ?? '');
    const why = WHY[code] ?? `not usable (${code || (err as Error).message})`;
    throw new StartError(`Mnemix cannot start: the data folder ${dir} is ${why}. Make it writable, or set MNEMIX_DATA to another folder.`);
  }
}

/**
 * Makes the folder (and any missing parent) readable by its owner only: it holds keys, mail with
 * links, data. A folder that exists already is made so too; one of another user is refused.
 */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(dir);
  if ((mode & 0o077) === 0) return;
  if (process.getuid && uid !== process.getuid() && process.getuid() !== 0)
    throw new StartError(
      `Mnemix cannot start: the data folder ${dir} belongs to another user and others may read it. Use a folder of this user (MNEMIX_DATA).`,
    );
  chmodSync(dir, mode & 0o700);
}

/** Makes the file empty, readable by its owner only, when it does not exist yet. */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}
