/** Finds the PostgreSQL the server tests run their second half on. */
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Where server/scripts/pg-start.sh leaves the address of the database it started. */
export const PG_URL_FILE = path.join(process.env.MNEMIX_PG_DIR ?? path.join(tmpdir(), 'mnemix-pg'), 'url');

/** The database's address, and why it cannot be used when it cannot. */
export async function findPostgres(): Promise<{ url?: string; reason?: string }> {
  const url = process.env.MNEMIX_TEST_PG_URL || (existsSync(PG_URL_FILE) ? readFileSync(PG_URL_FILE, 'utf8').trim() : '');
  if (!url) return { reason: `no MNEMIX_TEST_PG_URL and no ${PG_URL_FILE} (run server/scripts/pg-start.sh)` };
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return { url };
  } catch (err) {
    return { url, reason: `PostgreSQL at ${url} not reachable: ${(err as Error).message}` };
  } finally {
    await client.end().catch(() => undefined);
  }
}
