/** The one storage interface both engines (SQLite, PostgreSQL) implement. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [key: string]: Json };

export interface DocRow {
  path: string;
  id: string;
  data: DocData;
  /** The stored JSON text of data, when the engine has it (answers can pass it on unparsed). */
  raw?: string;
  /** The same text as UTF-8 bytes, when the engine read it so: an answer can be made of bytes. */
  rawBytes?: Buffer;
  /** Identity that created the document; the rules use it for "only its creator". */
  owner: string | null;
  /**
   * Top-level fields the engine read beside the text when asked to (`peek`), so that a check of a
   * large document needs no parse of all of it. A missing field reads as null here.
   */
  peeked?: Record<string, Json>;
  /** Bytes of the stored text, for a document read without it (see `Tx.getHead`). */
  size?: number;
}

/** A top-level field of a stored document, from what the engine peeked when it has it. */
export const fieldOf = (doc: DocRow, name: string): Json | undefined =>
  doc.peeked && Object.hasOwn(doc.peeked, name) ? doc.peeked[name] : doc.data[name];

/** Names a document read may peek at: plain top-level field names, written into the statement. */
export const PEEK_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export function checkPeek(fields: string[]): void {
  for (const f of fields) if (!PEEK_FIELD.test(f)) throw new Error(`cannot peek at field ${f}`);
}

export interface WhereEquals {
  field: string;
  value: string | number | boolean | null;
}

export interface DocQuery {
  /** Collection path, e.g. "users" or "users/abc/badges". */
  collection: string;
  where: WhereEquals[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit: number;
  /** Id of a document of the collection; the answer starts right after it. */
  startAfter?: string;
  /** Bytes of document data the answer may hold; past them the query fails with 413 (unlimited when absent). */
  maxBytes?: number;
  /** Top-level fields each found document brings as `peeked`. */
  peek?: string[];
}

/** What one owner keeps stored: documents, bytes of documents and files together, files. */
export interface Usage {
  docs: number;
  bytes: number;
  files: number;
}

/** The bytes a stored document counts for. */
export const docSize = (doc: DocRow): number => doc.size ?? doc.rawBytes?.length ?? Buffer.byteLength(doc.raw ?? JSON.stringify(doc.data));

/** A document read without its text: its owner, size and peeked fields; its data may not be used. */
export function headDoc(path: string, id: string, owner: string | null, size: number, peeked: Record<string, Json>): DocRow {
  return {
    path,
    id,
    owner,
    size,
    peeked,
    get data(): DocData {
      throw new Error(`${path} was read without its text`);
    },
  };
}

/** A row of a head read: the peek columns as `toPeekedDoc` takes them, and the size. */
export function toHeadDoc(r: Record<string, unknown>, peek: string[], fromText: boolean): DocRow {
  const peeked: Record<string, Json> = {};
  peek.forEach((f, i) => {
    const v = r[peekColumn(i)];
    peeked[f] = v === null || v === undefined ? null : fromText ? (JSON.parse(v as string) as Json) : (v as Json);
  });
  return headDoc(r.path as string, r.id as string, r.owner as string | null, Number(r.size), peeked);
}

/** A query index of one field of one top-level collection. */
export interface QueryIndex {
  collection: string;
  field: string;
}

export interface Account {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  emailVerified: boolean;
  disabled: boolean;
  isAnonymous: boolean;
  createdAt: number;
}

export interface FileMeta {
  path: string;
  contentType: string;
  size: number;
  /** Random per upload; the download token is an HMAC over path and nonce. */
  nonce: string;
  updatedAt: number;
}

/*
 * Rows are instances of classes, their lazy fields on the prototype. Made as object literals with
 * getters, rows kept their bytes past the young collections that free short-lived buffers, so the
 * bytes of every large document read waited for a full collection, and lookups of large shared
 * sets under load ran one full collection after another (test/read-memory.test.ts).
 */

/** A row whose JSON text is parsed only when its data is first used. */
class LazyDoc implements DocRow {
  #parsed: DocData | undefined;

  constructor(
    readonly path: string,
    readonly id: string,
    readonly raw: string,
    readonly owner: string | null,
    readonly peeked: Record<string, Json> | undefined,
  ) {}

  get data(): DocData {
    return (this.#parsed ??= JSON.parse(this.raw) as DocData);
  }
}

export function lazyDoc(path: string, id: string, raw: string, owner: string | null, peeked?: Record<string, Json>): DocRow {
  return new LazyDoc(path, id, raw, owner, peeked);
}

/** A row read with its JSON text as UTF-8 bytes: the text is decoded, and parsed, only when used. */
class BytesDoc implements DocRow {
  #raw: string | undefined;
  #parsed: DocData | undefined;

  constructor(
    readonly path: string,
    readonly id: string,
    readonly rawBytes: Buffer,
    readonly owner: string | null,
    readonly peeked: Record<string, Json> | undefined,
  ) {}

  get raw(): string {
    return (this.#raw ??= this.rawBytes.toString('utf8'));
  }

  get data(): DocData {
    return (this.#parsed ??= JSON.parse(this.raw) as DocData);
  }
}

export function bytesDoc(path: string, id: string, bytes: Buffer, owner: string | null, peeked?: Record<string, Json>): DocRow {
  return new BytesDoc(path, id, bytes, owner, peeked);
}

/** A row of the docs table as both engines read it, its data as JSON text. */
export interface DocRecord {
  path: string;
  id: string;
  data: string;
  owner: string | null;
}

export const toDoc = (r: DocRecord): DocRow => lazyDoc(r.path, r.id, r.data, r.owner);

/** The column of each peeked field is p0, p1, ...: its JSON text (SQLite) or value (PostgreSQL), null when missing. */
export const peekColumn = (i: number) => `p${i}`;

/** A row read with `peek` fields, their columns turned into `peeked`. */
export function toPeekedDoc(r: DocRecord & Record<string, unknown>, peek: string[] | undefined, fromText: boolean): DocRow {
  if (!peek || peek.length === 0) return toDoc(r);
  return lazyDoc(r.path, r.id, r.data, r.owner, peekedOf(r, peek, fromText));
}

/** The peek columns of a row as `peeked`. */
export function peekedOf(r: Record<string, unknown>, peek: string[], fromText: boolean): Record<string, Json> {
  const peeked: Record<string, Json> = {};
  peek.forEach((f, i) => {
    const v = r[peekColumn(i)];
    peeked[f] = v === null || v === undefined ? null : fromText ? (JSON.parse(v as string) as Json) : (v as Json);
  });
  return peeked;
}

export interface DocReader {
  /** The stored document; with `peek`, it brings those top-level fields as `peeked`. */
  getDoc(path: string, peek?: string[]): Promise<DocRow | null>;
  query(spec: DocQuery): Promise<DocRow[]>;
}

export interface Tx extends DocReader {
  /** How many documents the query would answer (at most its limit), without reading them. */
  count(spec: DocQuery): Promise<number>;
  /**
   * The document without its text: owner, size and the peeked fields, for a write whose checks
   * read only those. Its `data` may not be used.
   */
  getHead(path: string, peek: string[]): Promise<DocRow | null>;
  /**
   * Waits until no other transaction holds the key, then holds it until this one ends: a count
   * made under it cannot be passed by a transaction running beside this one.
   */
  lock(key: string): Promise<void>;
  /**
   * Writes a document; `created` says whether it did not exist when read in this transaction.
   * `text` is JSON.stringify(data) when the caller has it already, `bytes` its length in UTF-8.
   * Answers the bytes the stored document counts for.
   */
  putDoc(path: string, data: DocData, owner: string | null, created: boolean, text?: string, bytes?: number): Promise<number>;
  deleteDoc(path: string): Promise<void>;
  /** Deletes every document whose path starts with the prefix; answers their owners and sizes. */
  deleteUnder(prefix: string): Promise<{ owner: string | null; size: number }[]>;
  /** Adds to what the owner keeps stored; answers the new totals. */
  addUsage(owner: string, delta: Usage): Promise<Usage>;
  getFile(path: string): Promise<FileMeta | null>;
  putFile(meta: FileMeta): Promise<void>;
  /** Deletes the file record; answers it when it existed. */
  deleteFile(path: string): Promise<FileMeta | null>;
  /** Deletes the records of the files whose path starts with the prefix; answers them. */
  deleteFilesUnder(prefix: string): Promise<FileMeta[]>;
}

export interface Storage extends DocReader {
  readonly name: 'sqlite' | 'postgres';
  /** Runs fn atomically: all its writes happen or none. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Called with the path of every document written or deleted (after commit), and with null when
   * changes may have been missed (the change feed was interrupted and is back).
   */
  onDocChange(listener: (path: string | null) => void): () => void;

  createAccount(account: Account): Promise<boolean>;
  accountByEmail(email: string): Promise<Account | null>;
  accountById(uid: string): Promise<Account | null>;
  updateAccount(uid: string, patch: Partial<Pick<Account, 'passwordHash' | 'emailVerified' | 'disabled'>>): Promise<void>;

  createSession(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  sessionAccount(tokenHash: string, now: number): Promise<Account | null>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteSessionsOf(uid: string): Promise<void>;
  /** The given session hashes whose session exists, has not expired and whose account is not disabled. */
  liveSessions(tokenHashes: string[], now: number): Promise<Set<string>>;

  createActionToken(tokenHash: string, uid: string, kind: string, expiresAt: number): Promise<void>;
  /**
   * Uses the token: removes it, and when it is valid (this kind, not expired) every other token of
   * this kind of its account, atomically, so that of two links used at once only one counts.
   * Answers the account id of a valid token, else null.
   */
  consumeActionToken(tokenHash: string, kind: string, now: number): Promise<string | null>;
  /** Removes every token of this kind of the account. */
  deleteActionTokensOf(uid: string, kind: string): Promise<void>;

  /** Paths of the collection's documents last written before the time (for clean-ups by operators). */
  docsWrittenBefore(collection: string, before: number): Promise<string[]>;

  putFile(meta: FileMeta): Promise<void>;
  /** Paths of the stored files whose path starts with the prefix. */
  filesUnder(prefix: string): Promise<string[]>;
  getFile(path: string): Promise<FileMeta | null>;
  deleteFile(path: string): Promise<boolean>;

  /**
   * Adds `by` (one hit by default; less than 0 gives hits back, never below 0) to a fixed-window
   * counter shared by every server on this database: the count in the current window, and when
   * that window ends.
   */
  hitCounter(key: string, windowMs: number, now: number, by?: number): Promise<{ count: number; resetAt: number }>;
  /** The counter as it stands, without a hit; null when it has no live window. */
  readCounter(key: string, now: number): Promise<{ count: number; resetAt: number } | null>;

  /** What the owner keeps stored. */
  usage(owner: string): Promise<Usage>;

  /** A trivial round trip to the engine (for the bench's bare route). */
  ping(): Promise<void>;
  close(): Promise<void>;
}
