/**
 * Set-up of the server suite: in CI (CI=true) the PostgreSQL half must run, so a cluster that
 * did not start fails the suite at once, with the reason, instead of leaving its runs skipped.
 */
import { findPostgres } from './pg-find.js';

export default async function setup(): Promise<void> {
  if (process.env.CI !== 'true') return;
  const found = await findPostgres();
  if (found.reason) throw new Error(`CI needs the PostgreSQL half of the server tests, which cannot run: ${found.reason}`);
}
