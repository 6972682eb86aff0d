/** Starts the real server on a loopback port with a temporary data folder, on each engine. */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import { buildServer, type Server } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { findPostgres } from './pg-find.js';

export interface Engine {
  name: 'sqlite' | 'postgres';
  url?: string;
}

const pgFound = await findPostgres();
const inCi = process.env.CI === 'true';
if (pgFound.reason && !inCi) console.warn(`PostgreSQL runs skipped: ${pgFound.reason}`);

/**
 * Declares the suite once per engine. Without PostgreSQL its runs are skipped, except in CI,
 * where they run and fail on start, so a missing database cannot pass unnoticed.
 */
/** Why PostgreSQL suites are skipped here, or null when they run. */
export const postgresSkipReason = pgFound.reason && !inCi ? pgFound.reason : null;
export const postgresEngine: Engine = { name: 'postgres', url: pgFound.url };

export function forEachEngine(title: string, body: (engine: Engine) => void): void {
  describe(`${title} [sqlite]`, () => body({ name: 'sqlite' }));
  const engine: Engine = { name: 'postgres', url: pgFound.url };
  if (pgFound.reason && !inCi) describe.skip(`${title} [postgres skipped: ${pgFound.reason}]`, () => body(engine));
  else describe(`${title} [postgres]`, () => body(engine));
}

export interface Running {
  url: string;
  dataDir: string;
  server: Server;
  config: Config;
  /** Mails written to the outbox so far, oldest first. */
  outbox(): { to: string; subject: string; text: string }[];
  /** Stops the server and starts it again on the same data (same engine, data folder and schema). */
  restart(): Promise<void>;
  /** Everything the engine stores, as text (to look for secrets kept in the clear). */
  dump(): Promise<string>;
  close(): Promise<void>;
}

export async function start(
  engine: Engine,
  change: (c: Config) => void = () => {},
  logStream?: { write(line: string): void },
): Promise<Running> {
  if (engine.name === 'postgres' && !engine.url) throw new Error(`PostgreSQL is required here: ${pgFound.reason}`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mnemix-test-'));
  const config = loadConfig({
    MNEMIX_DATA: dataDir,
    LOG_LEVEL: logStream ? 'info' : 'silent',
    MNEMIX_APP_DIR: path.join(dataDir, 'no-app'),
  });
  config.port = 0;
  // Tests sign many accounts up from one address; the rate-limit test lowers these again.
  for (const limit of Object.values(config.rateLimits)) limit.max = 10_000;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  if (engine.name === 'postgres') {
    config.databaseUrl = engine.url;
    config.pgSchema = schema;
  }
  change(config);
  let server = await buildServer(config, { logStream });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  config.publicUrl = address;
  const running: Running = {
    url: address,
    dataDir,
    server,
    config,
    async restart() {
      await server.close();
      // Keep-alive connections of this process must notice the close before they are reused: a
      // request refused outright was given a fresh connection, so no old one is left to pick.
      await until(
        () =>
          fetch(address).then(
            () => false,
            (e) => e?.cause?.code === 'ECONNREFUSED',
          ),
        10_000,
        'the old connections gone',
      );
      server = running.server = await buildServer(config, { logStream });
      await server.app.listen({ host: '127.0.0.1', port: Number(new URL(address).port) });
    },
    async dump() {
      if (engine.name === 'sqlite') {
        return readdirSync(dataDir)
          .filter((f) => f.startsWith('mnemix.db'))
          .map((f) => readFileSync(path.join(dataDir, f)).toString('latin1'))
          .join('\n');
      }
      const client = new pg.Client({ connectionString: engine.url });
      await client.connect();
      try {
        const tables = await client.query('SELECT table_name FROM information_schema.tables WHERE table_schema = $1', [schema]);
        const parts: string[] = [];
        for (const { table_name } of tables.rows) {
          const rows = await client.query(`SELECT t::text AS row FROM ${schema}.${table_name} t`);
          parts.push(...rows.rows.map((r) => r.row));
        }
        return parts.join('\n');
      } finally {
        await client.end();
      }
    },
    outbox() {
      const folder = path.join(dataDir, 'outbox');
      if (!existsSync(folder)) return [];
      return readdirSync(folder)
        .sort()
        .map((f) => JSON.parse(readFileSync(path.join(folder, f), 'utf8')));
    },
    async close() {
      await server.close();
      if (engine.name === 'postgres') {
        const client = new pg.Client({ connectionString: engine.url });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

/** A plain HTTP caller that keeps one session token. */
export class Api {
  token?: string;
  uid?: string;
  /** A device's anonymous session sent beside the account's (x-device-token). */
  deviceToken?: string;

  constructor(readonly base: string) {}

  async call(method: string, url: string, body?: unknown, init: { headers?: Record<string, string>; raw?: BodyInit } = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...init.headers };
    if (this.token && !headers.authorization) headers.authorization = `Bearer ${this.token}`;
    if (this.deviceToken) headers['x-device-token'] = this.deviceToken;
    let payload: BodyInit | undefined = init.raw;
    if (body !== undefined) {
      headers['content-type'] ??= 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(this.base + url, { method, headers, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
    return { status: res.status, body: parsed, headers: res.headers };
  }

  get = (url: string) => this.call('GET', url);
  del = (url: string) => this.call('DELETE', url);
  put = (url: string, body: unknown) => this.call('PUT', url, body);
  post = (url: string, body?: unknown) => this.call('POST', url, body ?? {});

  setDoc = (docPath: string, data: unknown, merge = false) => this.put(`/api/docs/${docPath}`, { data, merge });
  getDoc = (docPath: string) => this.get(`/api/docs/${docPath}`);
  delDoc = (docPath: string) => this.del(`/api/docs/${docPath}`);
  query = (q: unknown) => this.post('/api/query', q);

  async register(email: string, password = 'secret1'): Promise<Reply> {
    const r = await this.post('/api/auth/register', { email, password });
    if (r.status === 200) {
      this.token = r.body.token;
      this.uid = r.body.user.uid;
    }
    return r;
  }

  async login(email: string, password = 'secret1'): Promise<Reply> {
    const r = await this.post('/api/auth/login', { email, password });
    if (r.status === 200) {
      this.token = r.body.token;
      this.uid = r.body.user.uid;
    }
    return r;
  }

  async anonymous(): Promise<Reply> {
    const r = await this.post('/api/auth/anonymous');
    this.token = r.body.token;
    this.uid = r.body.user.uid;
    return r;
  }
}

let counter = 0;
/** A server on `engine` with Alice signed up: the set-up most suites share. */
export async function startWithAlice(engine: Engine): Promise<{ srv: Running; alice: Api }> {
  const srv = await start(engine);
  return { srv, alice: await signUp(srv.url, 'Alice') };
}

export const uniqueEmail = (tag = 'user') => `${tag}${++counter}.${randomBytes(3).toString('hex')}@example.com`;

/** Registers an account and writes its user document the way the app's register screen does. */
export async function signUp(base: string, displayName: string): Promise<Api> {
  const api = new Api(base);
  const email = uniqueEmail(displayName.replace(/\W/g, '').toLowerCase() || 'user');
  const r = await api.register(email);
  if (r.status !== 200) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  const doc = await api.setDoc(`users/${api.uid}`, {
    displayName,
    userName: displayName.toLowerCase(),
    email,
    emailVerified: false,
    photoURL: null,
    uid: api.uid,
    registerDate: '2024-05-01',
    lastActive: '2024-05-01',
    appVersion: 11.38,
  });
  if (doc.status !== 200) throw new Error(`user document refused: ${JSON.stringify(doc.body)}`);
  return api;
}

export const mailLink = (mail: { text: string }) => {
  const m = /(https?:\/\/\S+token=[A-Za-z0-9_-]+)/.exec(mail.text);
  if (!m) throw new Error(`no link in mail: ${mail.text}`);
  return m[1];
};

/** Waits until the condition holds, checking every 20 ms, for at most `ms`; the error names `what`. */
export async function until(cond: () => boolean | Promise<boolean>, ms = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`${what} not met within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
