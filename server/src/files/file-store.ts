import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import { LocalFileStore } from './store.js';

/** Bytes written aside: `commit` gives them their place, `discard` drops them. */
export interface StagedFile {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** Where picture bytes live: a local folder, or the PostgreSQL database so servers share no folder. */
export interface FileStore {
  /** Prepares a write that takes effect on commit (an upload commits once its record is in place). */
  stage(filePath: string, bytes: Buffer): Promise<StagedFile>;
  write(filePath: string, bytes: Buffer): Promise<void>;
  read(filePath: string): Readable;
  remove(filePath: string): Promise<void>;
  /** Removes what uploads cut short before `before` left behind (never a stored file); answers how many. */
  removeLeftovers?(before: number, isStored: (filePath: string) => Promise<boolean>): Promise<number>;
  close?(): Promise<void>;
}

export async function openFileStore(config: Config): Promise<FileStore> {
  if (config.fileStore === 'database') {
    if (!config.databaseUrl) throw new Error('FILE_STORE=database keeps pictures in PostgreSQL and needs DATABASE_URL');
    // Loaded only when used, as the engine's driver is.
    const { DatabaseFileStore } = await import('./database-file-store.js');
    return new DatabaseFileStore(config.databaseUrl, config.pgSchema ?? 'public');
  }
  return new LocalFileStore(path.join(config.dataDir, 'files'));
}
