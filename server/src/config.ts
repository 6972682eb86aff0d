import { isIP } from 'node:net';
import envSchema from 'env-schema';
import { BATCH_WRITES } from '@mnemix/contract/limits';
import path from 'node:path';
import type { TimeOuts } from './http/time-outs.js';
import { fileURLToPath } from 'node:url';

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** What one identity may keep stored: documents, bytes (documents and files together), files. */
export interface Quota {
  docs: number;
  bytes: number;
  files: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app; served as static files when it exists. */
  appDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema to use (tests give each server its own). */
  pgSchema?: string;
  smtpUrl?: string;
  smtp?: { host: string; port: number; user?: string; pass?: string; secure: boolean };
  mailFrom: string;
  /** Address that links in e-mails and picture download addresses start with. */
  publicUrl: string;
  /** True when PUBLIC_URL was not set: the address the server listens on is taken then. */
  publicUrlFromListen: boolean;
  supportEmail: string;
  /** Where picture bytes live: the data folder, or the PostgreSQL database (FILE_STORE=database). */
  fileStore: 'folder' | 'database';
  /** Secret for file download tokens; generated in dataDir when absent. */
  fileSecret?: string;
  logLevel: string | false;
  /**
   * The proxies in front of the server whose X-Forwarded-For is believed: how many there are, or
   * their addresses. Without it the caller's address is the connection's, so behind a proxy every
   * caller would share one address's limits.
   */
  trustProxy?: number | string[];
  limits: {
    bodyBytes: number;
    docBytes: number;
    fileBytes: number;
    batchOps: number;
    queryLimit: number;
    /** Bytes of document data one query may answer. */
    answerBytes: number;
    /** Bytes that the answers of all queries being read may hold together. */
    answerBytesInFlight: number;
    streamsPerIdentity: number;
    streamsPerAddress: number;
    streamsTotal: number;
    /** Bytes of snapshots that streams from one address may hold for readers that have not taken them. */
    streamBytesPerAddress: number;
    /** The same, for every stream of the server. */
    streamBytesTotal: number;
    /** How often open streams check that their session still exists (ended by another process). */
    sessionCheckMs: number;
    /** Raises of a once-a-day counter (downloads) of one document that one address may make in a day. */
    countsPerAddress: number;
  };
  quotas: { account: Quota; anonymous: Quota };
  /** Bytes that identities without an account may store, together, from one address in an hour. */
  anonymousBytesPerAddressHour: number;
  /** How long connections may take (0 turns one off); see http/time-outs.ts. */
  timeouts: TimeOuts;
  rateLimits: {
    loginPerIp: RateLimit;
    /** Sign-in attempts on one e-mail from one address: an attacker elsewhere cannot spend the owner's. */
    loginPerEmailIp: RateLimit;
    /** Failed sign-ins on one e-mail from everywhere; addresses that signed in to it before are exempt. */
    loginPerEmail: RateLimit;
    /** Verification mails per account. */
    verifyPerAccount: RateLimit;
    registerPerIp: RateLimit;
    resetPerIp: RateLimit;
    resetPerEmail: RateLimit;
    anonymousPerIp: RateLimit;
  };
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/** A setting that cannot be used, told in one line that names it. */
export class SettingError extends Error {}

const text = { type: 'string' } as const;
const whole = (fallback: number, maximum?: number) => ({
  type: 'integer',
  minimum: 0,
  default: fallback,
  ...(maximum === undefined ? {} : { maximum }),
});

/** Every setting the server reads from its environment, with its default. */
const SETTINGS = {
  type: 'object',
  properties: {
    HOST: { ...text, default: '127.0.0.1' },
    PORT: whole(8100, 65535),
    MNEMIX_DATA: { ...text, default: './data' },
    MNEMIX_APP_DIR: text,
    DATABASE_URL: text,
    PG_SCHEMA: { type: 'string', pattern: '^[A-Za-z_][A-Za-z0-9_]{0,62}$' },
    SMTP_URL: text,
    SMTP_HOST: text,
    SMTP_PORT: whole(587, 65535),
    SMTP_USER: text,
    SMTP_PASS: text,
    SMTP_SECURE: { type: 'string', enum: ['true', 'false'] },
    MAIL_FROM: { ...text, default: 'Mnemix <no-reply@mnemix.local>' },
    PUBLIC_URL: { type: 'string', pattern: '^https?://' },
    SUPPORT_EMAIL: { ...text, default: 'support@mnemix.app' },
    FILE_STORE: { type: 'string', enum: ['folder', 'database'], default: 'folder' },
    FILE_TOKEN_SECRET: text,
    LOG_LEVEL: { type: 'string', enum: ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'], default: 'info' },
    TRUST_PROXY: text,
    RATE_LIMIT_FACTOR: { type: 'integer', minimum: 1, default: 1 },
    MAX_FILE_BYTES: whole(5 * MIB),
    MAX_ANSWER_BYTES: whole(32 * MIB),
    MAX_ANSWER_BYTES_IN_FLIGHT: whole(512 * MIB),
    STREAMS_PER_IDENTITY: whole(20),
    STREAMS_PER_ADDRESS: whole(200),
    STREAMS_TOTAL: whole(5000),
    STREAM_BYTES_PER_ADDRESS: whole(64 * MIB),
    STREAM_BYTES_TOTAL: whole(256 * MIB),
    QUOTA_DOCS: whole(50_000),
    QUOTA_BYTES: whole(8 * GIB),
    QUOTA_FILES: whole(40_000),
    QUOTA_ANON_DOCS: whole(200),
    QUOTA_ANON_BYTES: whole(1 * GIB),
    QUOTA_ANON_FILES: whole(8_000),
    // What a class of thirty shares from one school address in an hour, several times over.
    QUOTA_ANON_BYTES_PER_ADDRESS_HOUR: whole(2 * GIB),
    HEADERS_TIMEOUT_MS: whole(30_000),
    REQUEST_TIMEOUT_MS: whole(10 * MINUTE),
    IDLE_TIMEOUT_MS: whole(2 * MINUTE),
    KEEP_ALIVE_TIMEOUT_MS: whole(72_000),
  },
} as const;

/** What each kind of check asks of a setting, in words. */
function expected(key: string, error: { keyword: string; params: Record<string, unknown> }): string {
  const rule = (SETTINGS.properties as Record<string, Record<string, unknown>>)[key];
  switch (error.keyword) {
    case 'type':
    case 'minimum':
    case 'maximum':
      return rule.maximum !== undefined
        ? `a whole number from ${rule.minimum} to ${rule.maximum}`
        : `a whole number of at least ${rule.minimum}`;
    case 'enum':
      return `one of ${(rule.enum as string[]).join(', ')}`;
    case 'pattern':
      return key === 'PUBLIC_URL' ? 'an address starting with http:// or https://' : 'a name of letters, digits and _';
    default:
      return 'valid';
  }
}

type Settings = Record<keyof (typeof SETTINGS)['properties'], string | number | undefined>;

/** The settings of the environment, checked; an empty one counts as not set. */
function readSettings(env: NodeJS.ProcessEnv): Settings {
  const data: Record<string, string> = {};
  for (const key of Object.keys(SETTINGS.properties)) if (env[key] !== undefined && env[key] !== '') data[key] = env[key]!;
  try {
    return envSchema({ schema: SETTINGS, data, env: false, dotenv: false }) as unknown as Settings;
  } catch (err) {
    const first = (err as { errors?: { instancePath: string; keyword: string; params: Record<string, unknown> }[] }).errors?.[0];
    if (!first) throw err;
    const key = first.instancePath.replace(/^\//, '');
    throw new SettingError(`Mnemix cannot start: the setting ${key}=${JSON.stringify(data[key])} must be ${expected(key, first)}.`);
  }
}

/** Relative folders are taken from where the command was started (npm sets INIT_CWD). */
function resolveFromStart(p: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), p);
}

/** TRUST_PROXY: a number of proxies, or their addresses and ranges (10.0.0.1, 10.0.0.0/8), comma-separated. */
export function trustProxyOf(value: string | undefined): Config['trustProxy'] {
  if (!value || !value.trim()) return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const max = version === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (!version || !validBits || extra !== undefined) {
      throw new SettingError(
        `Mnemix cannot start: the setting TRUST_PROXY is a number of proxies or a list of their addresses, not "${entry}".`,
      );
    }
  }
  return entries;
}

/** The server's configuration from its environment; a SettingError names the first setting that cannot be used. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const v = readSettings(env);
  const n = (key: keyof Settings) => v[key] as number;
  const t = (key: keyof Settings) => v[key] as string | undefined;
  const port = n('PORT');
  // Test set-ups sign many accounts up from one address; RATE_LIMIT_FACTOR raises every limit.
  const factor = n('RATE_LIMIT_FACTOR');
  const limit = (max: number, windowMs: number): RateLimit => ({ max: max * factor, windowMs });
  const smtpHost = t('SMTP_HOST');
  return {
    host: t('HOST')!,
    port,
    dataDir: resolveFromStart(t('MNEMIX_DATA')!, env),
    appDir: t('MNEMIX_APP_DIR') ? resolveFromStart(t('MNEMIX_APP_DIR')!, env) : path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    databaseUrl: t('DATABASE_URL'),
    pgSchema: t('PG_SCHEMA'),
    smtpUrl: t('SMTP_URL'),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: n('SMTP_PORT'),
          user: t('SMTP_USER'),
          pass: t('SMTP_PASS'),
          secure: t('SMTP_SECURE') === 'true' || n('SMTP_PORT') === 465,
        }
      : undefined,
    mailFrom: t('MAIL_FROM')!,
    publicUrl: (t('PUBLIC_URL') ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    publicUrlFromListen: !t('PUBLIC_URL'),
    supportEmail: t('SUPPORT_EMAIL')!,
    fileStore: t('FILE_STORE') as Config['fileStore'],
    fileSecret: t('FILE_TOKEN_SECRET'),
    logLevel: t('LOG_LEVEL') === 'silent' ? false : t('LOG_LEVEL')!,
    trustProxy: trustProxyOf(t('TRUST_PROXY')),
    limits: {
      // A backup carries all its cards in one document: 1000 cards with long texts in any script
      // come to a few MiB. A body is its document plus the JSON around it.
      bodyBytes: 9 * 1024 * 1024,
      docBytes: 8 * 1024 * 1024,
      fileBytes: n('MAX_FILE_BYTES'),
      batchOps: BATCH_WRITES,
      queryLimit: 1000,
      answerBytes: n('MAX_ANSWER_BYTES'),
      answerBytesInFlight: n('MAX_ANSWER_BYTES_IN_FLIGHT'),
      streamsPerIdentity: n('STREAMS_PER_IDENTITY'),
      streamsPerAddress: n('STREAMS_PER_ADDRESS'),
      streamsTotal: n('STREAMS_TOTAL'),
      streamBytesPerAddress: n('STREAM_BYTES_PER_ADDRESS'),
      streamBytesTotal: n('STREAM_BYTES_TOTAL'),
      sessionCheckMs: 1000,
      // A class of thirty behind one school address downloads the same set, each device counted.
      countsPerAddress: 60,
    },
    // 20 backups of 1000 cards with a picture each (500x500 JPEG, at most ~250 KB) fit an account
    // with room to spare; an anonymous identity holds shared sets only.
    quotas: {
      account: { docs: n('QUOTA_DOCS'), bytes: n('QUOTA_BYTES'), files: n('QUOTA_FILES') },
      anonymous: { docs: n('QUOTA_ANON_DOCS'), bytes: n('QUOTA_ANON_BYTES'), files: n('QUOTA_ANON_FILES') },
    },
    anonymousBytesPerAddressHour: n('QUOTA_ANON_BYTES_PER_ADDRESS_HOUR'),
    timeouts: {
      headersMs: n('HEADERS_TIMEOUT_MS'),
      requestMs: n('REQUEST_TIMEOUT_MS'),
      idleMs: n('IDLE_TIMEOUT_MS'),
      keepAliveMs: n('KEEP_ALIVE_TIMEOUT_MS'),
    },
    rateLimits: {
      loginPerIp: limit(60, 5 * MINUTE),
      loginPerEmailIp: limit(10, 5 * MINUTE),
      loginPerEmail: limit(50, HOUR),
      verifyPerAccount: limit(5, HOUR),
      // A class of thirty behind one school address must be able to sign up, and share from each device.
      registerPerIp: limit(60, HOUR),
      resetPerIp: limit(20, HOUR),
      resetPerEmail: limit(5, HOUR),
      anonymousPerIp: limit(200, HOUR),
    },
  };
}
