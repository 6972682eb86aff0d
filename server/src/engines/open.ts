import path from 'node:path';
import type { Config } from '../config.js';
import { privateFile, privateFolder } from '../data-folder.js';
import { INDEXES } from '../rules.js';
import { SqliteStorage } from './sqlite.js';
import type { Storage } from './types.js';

/** PostgreSQL when DATABASE_URL is set, otherwise SQLite in the data folder. */
export async function openStorage(config: Config): Promise<Storage> {
  if (config.databaseUrl) {
    // The PostgreSQL driver is loaded only when it is used: on SQLite it would only add to what the
    // collector walks through at every full collection.
    const { PostgresStorage } = await import('./postgres.js');
    return PostgresStorage.open({ url: config.databaseUrl, schema: config.pgSchema ?? 'public', indexes: INDEXES });
  }
  privateFolder(config.dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file.
  const file = path.join(config.dataDir, 'mnemix.db');
  privateFile(file);
  return new SqliteStorage({ file, indexes: INDEXES });
}
