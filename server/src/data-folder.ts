import { closeSync, existsSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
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
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    const code = String((err as { code?: unknown }).code ?? '');
    const why = WHY[code] ?? `not usable (${code || (err as Error).message})`;
    throw new StartError(`Mnemix cannot start: the data folder ${dir} is ${why}. Make it writable, or set MNEMIX_DATA to another folder.`);
  }
}

/** Makes the folder (and any missing parent) readable by its owner only: it holds keys, mail with links, data. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Makes the file empty, readable by its owner only, when it does not exist yet. */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}
