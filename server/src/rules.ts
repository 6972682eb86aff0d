/**
 * Access rules: one table, per collection and per file area, as data. Each operation lists the
 * names of checks that must all pass; an operation or a collection that is not listed is refused.
 */
import { fieldOf, type DocData, type DocRow, type QueryIndex, type DocQuery } from './engines/types.js';
import { cleanName, DISPLAY_NAME_MAX_LENGTH, userNameOf } from '@mnemix/contract/names';

export interface Identity {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  emailVerified: boolean;
  /** The device's anonymous identity sent beside a signed-in account (or the same as uid). */
  deviceUid: string | null;
}

export type DocOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface CollectionRules {
  /** Document path pattern; {name} matches one id and is passed to the checks. */
  match: string;
  get?: string[];
  list?: string[];
  create?: string[];
  update?: string[];
  delete?: string[];
  /**
   * Fields that may be raised by +1 by anyone who can read the document. With `oncePerDay`, each
   * identity (each address, for callers without one) raises it at most once a day per document; a
   * repeat answers the value as it stands.
   */
  increment?: { fields: string[]; checks: string[]; oncePerDay?: boolean };
  /** In a list, documents the reader may not get show only these fields (none when absent). */
  publicFields?: string[];
  /**
   * A single read the reader may not make in full shows only these fields; without them the
   * document reads as missing. Lists never show them.
   */
  getFields?: string[];
  /** Fields that queries match on; the engines index them. */
  index?: string[];
  /**
   * Who is recorded as the creator: the account (default), or the device's anonymous identity when
   * the request carries one, for documents that belong to a device whether or not anyone is signed in.
   */
  createdBy?: 'account' | 'device';
  /** Fields holding a person's name: stored in NFKC form, invisible and direction-control characters refused. */
  names?: string[];
  /**
   * Fields the server sets to its own clock (Unix seconds) on every write, so that a device's clock
   * can neither age a document nor date it ahead.
   */
  serverTime?: string[];
  /**
   * Top-level fields of the stored document that its checks read: reads and queries have the
   * engine hand them over beside the stored text, so a large document is not parsed to check it.
   */
  peek?: string[];
}

export interface FileAreaRules {
  /** Collection of the document whose id is the folder of the area. */
  parent: string;
  write: string[];
  /** Who may delete a file (the writers when absent). */
  delete?: string[];
  /** Who may ask for a download address (the address itself is what grants the download). */
  address: string[];
}

const signedIn = 'signedIn';

/** How long a shared set stays shared, counted from its `shareTime` (seconds, the server's clock at writing). */
export const SHARE_DAYS = 7;
const DAY_MS = 24 * 3600_000;
/** How far a client's time may lead or trail the server's clock (seconds). */
const AHEAD_S = 3600;
const BEHIND_S = 24 * 3600;

/** A shared document's `shareTime` in milliseconds; null when it has none. */
export const shareTimeMs = (doc: DocRow | null | undefined): number | null => {
  const t = doc ? fieldOf(doc, 'shareTime') : undefined;
  return typeof t === 'number' && Number.isFinite(t) ? t * 1000 : null;
};

export const COLLECTIONS: CollectionRules[] = [
  {
    match: 'users/{uid}',
    get: [signedIn, 'self'],
    list: ['onlyWhere:userName'],
    publicFields: ['displayName', 'userName', 'uid'],
    create: [signedIn, 'self', 'userDoc', 'userNameFree'],
    update: [signedIn, 'self', 'userDoc', 'userNameKept'],
    index: ['userName'],
    names: ['displayName', 'userName'],
  },
  {
    match: 'users/{uid}/badges/{name}',
    get: [signedIn, 'self'],
    list: [signedIn, 'self'],
    create: [signedIn, 'self', 'badgeDoc'],
    update: [signedIn, 'self', 'badgeDoc'],
    delete: [signedIn, 'self'],
  },
  {
    match: 'user_cardsets/{id}',
    get: [signedIn, 'backupIsMine'],
    list: [signedIn, 'whereMine:user_id'],
    create: [signedIn, 'newBackupIsMine'],
    update: [signedIn, 'backupIsMine', 'newBackupIsMine'],
    delete: [signedIn, 'backupIsMine'],
    index: ['user_id'],
    peek: ['user_id'],
  },
  {
    match: 'user_cardsets/{id}/cards/{card}',
    get: [signedIn, 'parentBackupIsMine'],
    list: [signedIn, 'parentBackupIsMine'],
    create: [signedIn, 'parentBackupIsMine'],
    update: [signedIn, 'parentBackupIsMine'],
    delete: [signedIn, 'parentBackupIsMine'],
  },
  {
    match: 'user_shared_cardsets/{id}',
    // A share code finds its set for SHARE_DAYS after `shareTime`; older shares read as missing.
    get: ['shareActive'],
    list: ['where:shareCode'],
    create: ['identity', 'sharerIsMe'],
    update: ['creator', 'sharerIsMe'],
    delete: ['creator'],
    increment: { fields: ['quizdownloads'], checks: ['anyone'], oncePerDay: true },
    index: ['shareCode'],
    createdBy: 'device',
    // Its age is judged by the server's clock: a device's slow clock cannot make codes that never work.
    serverTime: ['shareTime'],
    peek: ['shareTime'],
  },
  {
    match: 'network_quizzes/{id}',
    get: ['activeOrCreator'],
    // A set taken off the shelf still names its author, so that whoever downloaded it is told it
    // is not theirs to upload; its cards stay hidden.
    getFields: ['networkId', 'quizauthor', 'isActive'],
    list: ['whereIs:isActive=true'],
    // The newest-first list is ordered by quizpublishtimestamp: a clock set ahead may not pin a set to its top.
    create: [signedIn, 'fieldIsDocId:networkId', 'nowish:quizpublishtimestamp', 'authorIsMe', 'setIdIsMine'],
    update: [
      signedIn,
      'creator',
      'fieldIsDocId:networkId',
      'nowish:quizpublishtimestamp',
      'authorIsMe',
      'authorKept',
      'activeKept',
      'setIdIsMine',
    ],
    increment: { fields: ['quizdownloads'], checks: ['anyone'], oncePerDay: true },
    index: ['isActive', 'quizcategory', 'quizsubcatkey', 'id'],
  },
  {
    match: 'latest_news/{id}',
    get: ['anyone'],
  },
];

export const FILE_AREAS: Record<string, FileAreaRules> = {
  // A backup's pictures outlive its document when the deletion of either is cut short; such
  // leftovers belong to no backup, so any account may clear them.
  cloud: {
    parent: 'user_cardsets',
    write: [signedIn, 'backupIsMine'],
    delete: [signedIn, 'backupIsMineOrGone'],
    address: [signedIn, 'backupIsMine'],
  },
  shared: { parent: 'user_shared_cardsets', write: ['creator'], address: ['anyone'] },
};

export interface RuleContext {
  auth: Identity | null;
  params: Record<string, string>;
  /** The stored document (get, update, delete; the parent document for files). */
  existing: DocRow | null;
  /** The document as it would be after the write (create, update). */
  data: DocData | null;
  query?: DocQuery;
  read(path: string): Promise<DocRow | null>;
  find(spec: DocQuery): Promise<DocRow[]>;
}

type Check = (ctx: RuleContext, arg: string) => boolean | Promise<boolean>;

/** A user name as the register screen cleans it: runs of spaces become one, outer white space goes. */
const queryValue = (ctx: RuleContext, field: string) => ctx.query?.where.find((w) => w.field === field);

/** The document was created by this account or by this device. */
const isCreator = (c: RuleContext) => {
  const owner = c.existing?.owner;
  return c.auth !== null && owner != null && (owner === c.auth.uid || owner === c.auth.deviceUid);
};

const CHECKS: Record<string, Check> = {
  anyone: () => true,
  identity: (c) => c.auth !== null,
  signedIn: (c) => c.auth !== null && !c.auth.isAnonymous,
  self: (c) => c.auth !== null && c.params.uid === c.auth.uid,
  creator: (c) => isCreator(c),

  userDoc: (c) => {
    const d = c.data;
    if (!d || d.uid !== c.params.uid) return false;
    if (typeof d.displayName !== 'string' || typeof d.userName !== 'string') return false;
    const name = d.displayName;
    if (name.length === 0 || name.length > DISPLAY_NAME_MAX_LENGTH || cleanName(name) !== name) return false;
    if (d.userName !== userNameOf(name)) return false;
    return d.email === undefined || d.email === c.auth?.email;
  },
  userNameFree: async (c) => {
    const others = await c.find({ collection: 'users', where: [{ field: 'userName', value: c.data!.userName as string }], limit: 2 });
    return others.every((d) => d.id === c.params.uid);
  },
  userNameKept: (c) => ['displayName', 'userName'].every((f) => c.existing?.data[f] === undefined || c.existing.data[f] === c.data?.[f]),
  badgeDoc: (c) => typeof c.data?.count === 'number' && typeof c.data?.rank === 'number',

  backupIsMine: (c) => c.auth !== null && !!c.existing && fieldOf(c.existing, 'user_id') === c.auth.uid,
  backupIsMineOrGone: (c) => c.auth !== null && (c.existing === null || fieldOf(c.existing, 'user_id') === c.auth.uid),
  newBackupIsMine: (c) => c.auth !== null && c.data?.user_id === c.auth.uid,
  parentBackupIsMine: async (c) => {
    const parent = await c.read(`user_cardsets/${c.params.id}`);
    return c.auth !== null && !!parent && fieldOf(parent, 'user_id') === c.auth.uid;
  },

  /** Shared within SHARE_DAYS (a set without `shareTime` is left to the operator's clean-up). */
  shareActive: (c) => {
    const at = shareTimeMs(c.existing);
    return at === null || at > Date.now() - SHARE_DAYS * DAY_MS;
  },

  /** The sender named in a shared set is empty (nobody signed in) or the signed-in sender. */
  sharerIsMe: (c) => {
    const sharer = c.data?.shareUserId;
    if (sharer === undefined || sharer === '') return true;
    return c.auth !== null && !c.auth.isAnonymous && sharer === c.auth.uid;
  },

  /** The field is a time in Unix seconds at most an hour ahead of the server's clock and at most a day behind it. */
  nowish: (c, field) => {
    const t = c.data?.[field];
    const now = Date.now() / 1000;
    return typeof t === 'number' && t <= now + AHEAD_S && t >= now - BEHIND_S;
  },
  /** The field holds the document's own id. */
  fieldIsDocId: (c, field) => c.data?.[field] === c.params.id,
  /**
   * A community set's `id` (the uploader's local set id, which a download takes) names no set of
   * another author: a copy cannot pass for the original and overwrite it on a downloader's device.
   */
  setIdIsMine: async (c) => {
    const id = c.data?.id;
    if (typeof id !== 'string' || id === '' || !c.auth) return false;
    const same = await c.find({ collection: 'network_quizzes', where: [{ field: 'id', value: id }], limit: 50 });
    return same.every((d) => d.id === c.params.id || d.owner === c.auth!.uid);
  },

  activeOrCreator: (c) => c.existing?.data.isActive === true || isCreator(c),
  authorIsMe: async (c) => {
    if (!c.auth) return false;
    const me = await c.read(`users/${c.auth.uid}`);
    const name = me?.data.displayName;
    const author = c.data?.quizauthor;
    return typeof name === 'string' && name !== '' && typeof author === 'string' && normalName(author) === normalName(name);
  },
  authorKept: (c) => c.data?.quizauthor === c.existing?.data.quizauthor,
  activeKept: (c) => c.data?.isActive === c.existing?.data.isActive,

  /** The query's only condition is equality on the field, and it orders by nothing else. */
  onlyWhere: (c, field) =>
    c.query?.where.length === 1 && c.query.where[0].field === field && (c.query.orderBy === undefined || c.query.orderBy.field === field),
  /** The query has an equality condition on the field (any value). */
  where: (c, field) => queryValue(c, field) !== undefined,
  /** The query's condition on the field is the reader's own id. */
  whereMine: (c, field) => c.auth !== null && queryValue(c, field)?.value === c.auth.uid,
  /** The query's condition is field=value, value read as JSON. */
  whereIs: (c, arg) => {
    const [field, json] = arg.split('=');
    return queryValue(c, field)?.value === JSON.parse(json);
  },
};

/** The data with the collection's server-time fields set to the server's clock; null when it has none. */
export function withServerTime(rules: CollectionRules, data: DocData, now = Date.now()): DocData | null {
  if (!rules.serverTime) return null;
  const out = { ...data };
  for (const field of rules.serverTime) out[field] = Math.floor(now / 1000);
  return out;
}

/** Each list of checks named once: the tables do not change while the server runs. */
const namedChecks = new WeakMap<string[], { check: Check; arg: string }[]>();

function checksOf(checks: string[]): { check: Check; arg: string }[] {
  let found = namedChecks.get(checks);
  if (!found) {
    found = checks.map((entry) => {
      const [name, arg = ''] = entry.split(/:(.*)/s);
      const check = CHECKS[name];
      if (!check) throw new Error(`unknown rule check: ${name}`);
      return { check, arg };
    });
    namedChecks.set(checks, found);
  }
  return found;
}

/** True when every named check passes; an empty or missing list refuses. */
export async function allows(checks: string[] | undefined, ctx: RuleContext): Promise<boolean> {
  if (!checks || checks.length === 0) return false;
  for (const { check, arg } of checksOf(checks)) {
    // Most checks answer at once; only those that read the database are waited for.
    const passed = check(ctx, arg);
    if (!(passed === true || (passed !== false && (await passed)))) return false;
  }
  return true;
}

/** Each collection's pattern in segments, split once: a name in braces, or the text to match. */
const PATTERNS = COLLECTIONS.map((rules) => ({
  rules,
  segments: rules.match.split('/').map((p) => (p.startsWith('{') ? { name: p.slice(1, -1) } : { text: p })),
}));

/** The rules of the collection a document path belongs to, and the ids its pattern names. */
export function rulesFor(docPath: string): { rules: CollectionRules; params: Record<string, string> } | null {
  const parts = docPath.split('/');
  for (const { rules, segments } of PATTERNS) {
    if (segments.length !== parts.length || !segments.every((p, i) => p.text === undefined || p.text === parts[i])) continue;
    const params: Record<string, string> = {};
    segments.forEach((p, i) => {
      if (p.name !== undefined) params[p.name] = parts[i];
    });
    return { rules, params };
  }
  return null;
}

/** The fields the checks of the document's collection read from it (see `peek`). */
export const peekOf = (docPath: string): string[] | undefined => rulesFor(docPath)?.rules.peek;

/** The declared query indexes, for top-level collections: { collection, field }. */
export const INDEXES: QueryIndex[] = COLLECTIONS.flatMap((c) => {
  const parts = c.match.split('/');
  if (parts.length !== 2) return [];
  return (c.index ?? []).map((field) => ({ collection: parts[0], field }));
});

/** Every check name used in the tables exists (checked at start-up, so a typo cannot deny silently). */
export function assertRulesValid(): void {
  const names = [
    ...COLLECTIONS.flatMap((c) => [c.get, c.list, c.create, c.update, c.delete, c.increment?.checks]),
    ...Object.values(FILE_AREAS).flatMap((a) => [a.write, a.delete, a.address]),
  ].flatMap((l) => l ?? []);
  for (const n of names) if (!CHECKS[n.split(':')[0]]) throw new Error(`unknown rule check: ${n}`);
}

/**
 * Characters that show nothing or turn the direction of text, with which one name could pass for
 * another: controls, format characters (zero-width, bidirectional controls, soft hyphen, tags),
 * unassigned and private-use code points, blank letters and variation selectors, and any space
 * other than the plain one.
 */
// The Hangul fillers are listed one by one on purpose: each is invisible on its own.
const INVISIBLE =
  // eslint-disable-next-line no-misleading-character-class
  /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\uffa0\ufe00-\ufe0f\u{e0100}-\u{e01ef}]|(?! )\s/u;

/**
 * A name in NFKC form with each run of white space that holds a tab or another space character
 * made one plain space, or null when it holds an invisible or direction-control character. The
 * register screen takes any white space inside a name; stored plain, "Ann\tLee" cannot pass for
 * "Ann Lee". Runs of plain spaces are left for the rules to judge.
 */
export function normalName(name: string): string | null {
  const n = name.normalize('NFKC').replace(/[\t\p{Zs}]+/gu, (run) => (/^ +$/.test(run) ? run : ' '));
  return INVISIBLE.test(n) ? null : n;
}
