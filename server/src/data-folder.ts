import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** Makes the folder (and any missing parent) readable by its owner only: it holds keys, mail with links, data. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Makes the file empty, readable by its owner only, when it does not exist yet. */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}
