// One Mnemix Cloud server per test file (or per engine of it), on a loopback port and a fresh data folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildServer, type Server } from '../../server/src/app';
import { loadConfig, type Config } from '../../server/src/config';
import { contractFetch, contractViolations } from './contract-fetch';

export type CloudEngine = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL as well when MNEMIX_TEST_PG_URL names a throw-away database. */
export const cloudEngines: CloudEngine[] = process.env['MNEMIX_TEST_PG_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

/** Tests sign many devices up from one address. */
const raisedLimits = (config: Config) => {
  for (const limit of Object.values(config.rateLimits)) limit.max = 1000;
};

/**
 * Starts the server before the tests of the file (or of the describe it is called in) and removes
 * it with its data afterwards. Its fields are filled in once it listens, so read them inside tests.
 * `change` adjusts the settings first. On PostgreSQL its tables live in a schema of their own.
 */
export function cloudServer(tag: string, change: (config: Config) => void = raisedLimits, engine: CloudEngine = 'sqlite') {
  // `fetch` is for the app's clients: every body they send must be one the contract allows.
  const cloud = {
    base: '',
    dataDir: '',
    fetch: contractFetch,
    server: undefined as unknown as Server,
    config: undefined as unknown as Config,
  };
  const pgUrl = process.env['MNEMIX_TEST_PG_URL'];
  const schema = `app_${randomBytes(6).toString('hex')}`;
  beforeAll(async () => {
    if (engine === 'postgres' && !pgUrl) throw new Error('MNEMIX_TEST_PG_URL is needed for the PostgreSQL engine');
    cloud.dataDir = mkdtempSync(path.join(tmpdir(), `mnemix-${tag}-`));
    cloud.config = loadConfig({ MNEMIX_DATA: cloud.dataDir, LOG_LEVEL: 'silent', MNEMIX_APP_DIR: path.join(cloud.dataDir, 'none') });
    if (engine === 'postgres') {
      cloud.config.databaseUrl = pgUrl;
      cloud.config.pgSchema = schema;
    }
    change(cloud.config);
    cloud.server = await buildServer(cloud.config);
    cloud.base = await cloud.server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(() => {
    expect(contractViolations.splice(0), 'request bodies the contract does not allow').toEqual([]);
  });
  afterAll(async () => {
    await cloud.server?.close();
    rmSync(cloud.dataDir, { recursive: true, force: true });
    if (engine === 'postgres' && pgUrl) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    }
  });
  return cloud;
}
