// One Mnemix Cloud server per test file, on a loopback port and a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildServer, type Server } from '../../server/src/app';
import { loadConfig, type Config } from '../../server/src/config';
import { contractFetch, contractViolations } from './contract-fetch';

/** Tests sign many devices up from one address. */
const raisedLimits = (config: Config) => {
  for (const limit of Object.values(config.rateLimits)) limit.max = 1000;
};

/**
 * Starts the server before the file's tests and removes it with its data afterwards. Its fields
 * are filled in once it listens, so read them inside tests. `change` adjusts the settings first.
 */
export function cloudServer(tag: string, change: (config: Config) => void = raisedLimits) {
  // `fetch` is for the app's clients: every body they send must be one the contract allows.
  const cloud = {
    base: '',
    dataDir: '',
    fetch: contractFetch,
    server: undefined as unknown as Server,
    config: undefined as unknown as Config,
  };
  beforeAll(async () => {
    cloud.dataDir = mkdtempSync(path.join(tmpdir(), `mnemix-${tag}-`));
    cloud.config = loadConfig({ MNEMIX_DATA: cloud.dataDir, LOG_LEVEL: 'silent', MNEMIX_APP_DIR: path.join(cloud.dataDir, 'none') });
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
  });
  return cloud;
}
