import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { privateFolder } from './data-folder.js';

/** The key that signs download addresses: from the setting, or made once and kept in the data folder. */
export function fileSecret(dataDir: string, fromSetting?: string): Buffer {
  if (fromSetting) return Buffer.from(fromSetting);
  const file = path.join(dataDir, 'file-token.key');
  if (!existsSync(file)) {
    privateFolder(dataDir);
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
}
