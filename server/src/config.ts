import { isIP } from 'node:net';
import path from 'node:path';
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
  };
  quotas: { account: Quota; anonymous: Quota };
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

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`);
  return n;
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
      throw new Error(`TRUST_PROXY is a number of proxies or a list of their addresses, not "${entry}"`);
    }
  }
  return entries;
}

function fileStoreOf(value: string | undefined): Config['fileStore'] {
  if (!value || value === 'folder') return 'folder';
  if (value === 'database') return 'database';
  throw new Error(`FILE_STORE is "folder" or "database", not ${value}`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8100);
  // Test set-ups sign many accounts up from one address; RATE_LIMIT_FACTOR raises every limit.
  const factor = int(env.RATE_LIMIT_FACTOR, 1);
  const limit = (max: number, windowMs: number): RateLimit => ({ max: max * factor, windowMs });
  const smtpHost = env.SMTP_HOST;
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolveFromStart(env.MNEMIX_DATA || './data', env),
    appDir: env.MNEMIX_APP_DIR
      ? resolveFromStart(env.MNEMIX_APP_DIR, env)
      : path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    databaseUrl: env.DATABASE_URL || undefined,
    pgSchema: env.PG_SCHEMA || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env.SMTP_PORT, 587),
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          secure: env.SMTP_SECURE === 'true' || env.SMTP_PORT === '465',
        }
      : undefined,
    mailFrom: env.MAIL_FROM || 'Mnemix <no-reply@mnemix.local>',
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    publicUrlFromListen: !env.PUBLIC_URL,
    supportEmail: env.SUPPORT_EMAIL || 'support@mnemix.app',
    fileStore: fileStoreOf(env.FILE_STORE),
    fileSecret: env.FILE_TOKEN_SECRET || undefined,
    logLevel: env.LOG_LEVEL === 'silent' ? false : env.LOG_LEVEL || 'info',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    limits: {
      // A backup carries all its cards in one document: 1000 cards with long texts in any script
      // come to a few MiB. A body is its document plus the JSON around it.
      bodyBytes: 9 * 1024 * 1024,
      docBytes: 8 * 1024 * 1024,
      fileBytes: int(env.MAX_FILE_BYTES, 5 * 1024 * 1024),
      batchOps: 500,
      queryLimit: 1000,
      answerBytes: int(env.MAX_ANSWER_BYTES, 32 * MIB),
      answerBytesInFlight: int(env.MAX_ANSWER_BYTES_IN_FLIGHT, 512 * MIB),
      streamsPerIdentity: int(env.STREAMS_PER_IDENTITY, 20),
      streamsPerAddress: int(env.STREAMS_PER_ADDRESS, 200),
      streamsTotal: int(env.STREAMS_TOTAL, 5000),
      streamBytesPerAddress: int(env.STREAM_BYTES_PER_ADDRESS, 64 * MIB),
      streamBytesTotal: int(env.STREAM_BYTES_TOTAL, 256 * MIB),
      sessionCheckMs: 1000,
    },
    // 20 backups of 1000 cards with a picture each (500x500 JPEG, at most ~250 KB) fit an account
    // with room to spare; an anonymous identity holds shared sets only.
    quotas: {
      account: {
        docs: int(env.QUOTA_DOCS, 50_000),
        bytes: int(env.QUOTA_BYTES, 8 * GIB),
        files: int(env.QUOTA_FILES, 40_000),
      },
      anonymous: {
        docs: int(env.QUOTA_ANON_DOCS, 200),
        bytes: int(env.QUOTA_ANON_BYTES, 1 * GIB),
        files: int(env.QUOTA_ANON_FILES, 8_000),
      },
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
