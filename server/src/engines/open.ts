import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { INDEXES } from '../rules.js';
import { PostgresStorage } from './postgres.js';
import { SqliteStorage } from './sqlite.js';
import type { Storage } from './types.js';

/** PostgreSQL when DATABASE_URL is set, otherwise SQLite in the data folder. */
export async function openStorage(config: Config): Promise<Storage> {
  if (config.databaseUrl) {
    return PostgresStorage.open({ url: config.databaseUrl, schema: config.pgSchema ?? 'public', indexes: INDEXES });
  }
  mkdirSync(config.dataDir, { recursive: true });
  return new SqliteStorage({ file: path.join(config.dataDir, 'mnemix.db'), indexes: INDEXES });
}
