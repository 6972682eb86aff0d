/**
 * Operator commands, run outside the app against the same data as the server (from the
 * repository's root: npm run ops -w server -- <command>); USAGE below lists them.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, SettingError, type Config } from './config.js';
import { openStorage } from './engines/open.js';
import type { Storage } from './engines/types.js';
import { deleteDocTree } from './docs/service.js';
import { openFileStore } from './files/file-store.js';
import { SHARE_DAYS, shareTimeMs } from './rules.js';

const USAGE = `usage: npm run ops -w server -- <command>   (from the repository's root; in server/: npm run ops -- <command>)
  publish-news <file.json | JSON text>   publish the latest-news document (a JSON object with "v" and "items")
  unlist <networkId>                     take a community set off the shelf (isActive false)
  relist <networkId>                     put a community set back on the shelf
  disable <email | uid>                  disable an account and end its sessions
  enable <email | uid>                   enable a disabled account
  expire-shares [days]                   delete shared sets shared more than [days] days ago (default 7), with their pictures`;

/**
 * A mistake in the command or in what it names, such as an unknown account. Its message alone is
 * printed and the exit code is 2.
 */
class UsageError extends Error {}

/** The news from a file, or the JSON text itself when the argument starts as JSON does. */
function newsText(arg: string, env: NodeJS.ProcessEnv): string {
  // A leading [ counts as inline JSON too, so a list is told that it must be an object and not
  // that a file is missing.
  const inline = /^\s*[{[]/.test(arg);
  // npm runs the script in the package's folder; INIT_CWD is where the operator typed the command,
  // so relative paths start there.
  const file = path.resolve(env.INIT_CWD ?? process.cwd(), arg);
  if (!inline && !existsSync(file)) throw new UsageError(`there is no news file ${file}`);
  const text = inline ? arg : readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new UsageError(`${inline ? 'the news text' : `the news file ${file}`} is not JSON: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new UsageError('the news must be a JSON object');
  const { v, items } = parsed as { v?: unknown; items?: unknown };
  if (v !== undefined && typeof v !== 'number') throw new UsageError('"v" must be a number, e.g. 11.38');
  if (items !== undefined && !(Array.isArray(items) && items.every((i) => typeof i === 'string')))
    throw new UsageError('"items" must be a list of texts');
  // Written out again from the parsed value: spacing is dropped, keys other than "v" and "items"
  // stay.
  return JSON.stringify(parsed);
}

/**
 * Reading and writing share one transaction, and the other fields and the owner are passed back as
 * read, so only isActive changes.
 */
async function setActive(storage: Storage, id: string, active: boolean): Promise<string> {
  const path = `network_quizzes/${id}`;
  await storage.transaction(async (tx) => {
    const doc = await tx.getDoc(path);
    if (!doc) throw new UsageError(`no community set ${id}`);
    await tx.putDoc(path, { ...doc.data, isActive: active }, doc.owner, false);
  });
  return `${path}: isActive ${active}`;
}

/**
 * An e-mail is trimmed and lowercased as at registration, or the lookup would miss it; a uid is
 * taken as typed.
 */
async function setDisabled(storage: Storage, who: string, disabled: boolean): Promise<string> {
  const account = who.includes('@') ? await storage.accountByEmail(who.trim().toLowerCase()) : await storage.accountById(who);
  if (!account) throw new UsageError(`no account ${who}`);
  await storage.updateAccount(account.uid, { disabled });
  // The flag is set first: a sign-in between the two steps would otherwise leave a fresh session
  // behind. Enabling brings no session back.
  if (disabled) await storage.deleteSessionsOf(account.uid);
  return `account ${account.email ?? account.uid} (${account.uid}): ${disabled ? 'disabled' : 'enabled'}`;
}

/**
 * Share codes are promised for SHARE_DAYS days from `shareTime`; this retires older shared sets
 * with their stored pictures. The age is the sender's `shareTime`, so a download (which rewrites
 * the counter) never makes a share younger; a set without one counts from its last write.
 */
async function expireShares(storage: Storage, config: Config, daysText = String(SHARE_DAYS)): Promise<string> {
  // Fractions and 0 pass: 0.5 puts the cutoff twelve hours back, 0 puts it at this moment.
  const days = Number(daysText);
  if (!Number.isFinite(days) || days < 0) throw new UsageError('days must be a number of days, e.g. 7');
  const cutoff = Date.now() - days * 24 * 3600_000;
  const files = await openFileStore(config);
  const untimed = new Set(await storage.docsWrittenBefore('user_shared_cardsets', cutoff));
  const expired: string[] = [];
  // Paths are gathered before anything is deleted, so deletions cannot disturb the paging. A page
  // under 500 is the last; with exactly 500 sets a second, empty page ends the loop.
  for (let after: string | undefined; ;) {
    const page = await storage.query({ collection: 'user_shared_cardsets', where: [], limit: 500, startAfter: after });
    for (const doc of page) {
      const at = shareTimeMs(doc);
      // A share timed exactly at the cutoff is kept.
      if (at === null ? untimed.has(doc.path) : at < cutoff) expired.push(doc.path);
    }
    if (page.length < 500) break;
    after = page[page.length - 1].id;
  }
  let pictures = 0;
  // Each set has its own transaction, so a failure midway keeps the earlier deletions and another
  // run takes up the rest.
  for (const docPath of expired) {
    // With the document go its pictures, and what they counted for in their owner's quota.
    const removed = await storage.transaction(async (tx) => {
      const doc = await tx.getDoc(docPath);
      return doc ? deleteDocTree(tx, doc) : [];
    });
    // Bytes go only once the transaction has succeeded; if it fails, the document still has its
    // pictures.
    for (const file of removed) await files.remove(file);
    pictures += removed.length;
  }
  await files.close?.();
  return `expired ${expired.length} shared sets and ${pictures} pictures`;
}

/**
 * Answers with the line to print and throws on failure. A missing argument is refused before the
 * storage is opened; only expire-shares can do without one.
 */
export async function runOps(args: string[], config: Config, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command, arg] = args;
  if (!command || (!arg && command !== 'expire-shares')) throw new UsageError(USAGE);
  const storage = await openStorage(config);
  try {
    switch (command) {
      case 'publish-news': {
        const value = newsText(arg, env);
        await storage.transaction(async (tx) => {
          // Read first because putDoc is told whether the document is new.
          const existing = await tx.getDoc('latest_news/jsonstring');
          await tx.putDoc('latest_news/jsonstring', { value }, null, !existing);
        });
        return `latest_news/jsonstring: ${value}`;
      }
      case 'unlist':
        // The await matters here and below: a bare return would let the finally block close the
        // storage while the command still runs.
        return await setActive(storage, arg, false);
      case 'relist':
        return await setActive(storage, arg, true);
      case 'disable':
        return await setDisabled(storage, arg, true);
      case 'enable':
        return await setDisabled(storage, arg, false);
      case 'expire-shares':
        return await expireShares(storage, config, arg);
      default:
        throw new UsageError(USAGE);
    }
  } finally {
    await storage.close();
  }
}

// True only when this module is the script being run, so importing runOps starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Starting from a resolved promise turns an error thrown by loadConfig into a rejection, which
  // the handler below reports.
  Promise.resolve()
    .then(() => runOps(process.argv.slice(2), loadConfig()))
    .then(
      (out) => console.log(out),
      (err) => {
        // Usage and setting errors explain themselves in one message; anything else is printed
        // whole, with its stack, and exits with 1.
        const told = err instanceof UsageError || err instanceof SettingError;
        console.error(told ? err.message : err);
        process.exit(told ? 2 : 1);
      },
    );
}
