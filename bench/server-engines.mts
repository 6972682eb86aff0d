// The server benches run once on SQLite and, when a PostgreSQL is at hand, once more on it in a
// schema of their own that is dropped afterwards.
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The PostgreSQL that server/scripts/pg-start.sh started (or MNEMIX_TEST_PG_URL), if it answers. */
async function postgresUrl(): Promise<string | null> {
  const file = path.join(process.env.MNEMIX_PG_DIR ?? path.join(tmpdir(), 'mnemix-pg'), 'url');
  const url = process.env.MNEMIX_TEST_PG_URL || (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');
  if (!url) return null;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    return url;
  } catch {
    return null;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Runs `run` with each engine's settings; true when every run was. */
export async function onEachEngine(
  schemaPrefix: string,
  run: (engine: 'sqlite' | 'postgres', env: Record<string, string>) => Promise<boolean>,
): Promise<boolean> {
  let ok = await run('sqlite', {});
  const url = await postgresUrl();
  if (!url) {
    console.log('postgres: skipped (no PostgreSQL; server/scripts/pg-start.sh starts one)');
    return ok;
  }
  const schema = `${schemaPrefix}_${Date.now()}`;
  ok = (await run('postgres', { DATABASE_URL: url, PG_SCHEMA: schema })) && ok;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
  return ok;
}
