import { QUERY_CONDITIONS } from '@mnemix/contract/limits';
import { ApiError, denied, invalid, notFound } from '../errors.js';
import {
  docSize,
  type DocData,
  type DocReader,
  type DocRow,
  type Json,
  type DocQuery,
  type Storage,
  type Tx,
  type Usage,
  type WhereEquals,
} from '../engines/types.js';
import { QUERY_FIELD } from '../engines/sortkey.js';
import { allows, FILE_AREAS, normalName, peekOf, rulesFor, withServerTime, type DocOp, type Identity, type RuleContext } from '../rules.js';
import { BackupLimitError, charge, checkNewDoc, type Quotas } from '../quotas.js';
import { ByteBudget, HeldBytes, StreamRegistry, type StreamCaps } from '../stream-budgets.js';
import { SharedSnapshots } from './snapshots.js';
import { countedOnce } from './counted-once.js';
import { collectionPath, docPath, newDocId } from './paths.js';

export type WriteOp =
  | {
      type: 'set';
      path: string;
      data: DocData;
      merge: boolean;
      /** JSON of data, made before the transaction (or as it was sent), and its length in bytes */
      text?: string;
      bytes?: number;
    }
  | { type: 'delete'; path: string };

export interface DocLimits extends StreamCaps {
  docBytes: number;
  batchOps: number;
  queryLimit: number;
  answerBytes: number;
  answerBytesInFlight: number;
  sessionCheckMs: number;
  /** Raises of a once-a-day counter of one document that one address may make in a day. */
  countsPerAddress: number;
  /** How often an open stream sends a comment, so that a quiet one is not taken for a dead one. */
  heartbeatMs: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const MAX_DEPTH = 32;

const hasNul = (s: string) => s.includes('\u0000');

/**
 * Refuses nesting deeper than MAX_DEPTH and NUL characters (which PostgreSQL cannot store, so both
 * engines refuse them). Walked without recursion, so any depth is safe to check.
 */
function checkData(root: unknown): void {
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string' && hasNul(value)) throw invalid('Texts may not hold NUL characters.');
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_DEPTH) throw invalid(`Document data may nest at most ${MAX_DEPTH} levels.`);
    for (const [key, child] of Object.entries(value)) {
      if (hasNul(key)) throw invalid('Field names may not hold NUL characters.');
      stack.push([child, depth + 1]);
    }
  }
}

export function parseData(value: unknown): DocData {
  if (!isObject(value)) throw invalid('Document data must be an object.');
  checkData(value);
  return value as DocData;
}

export function parseWriteOp(value: unknown): WriteOp {
  if (!isObject(value)) throw invalid('A write must be an object.');
  const path = docPath(value.path);
  if (value.type === 'delete') return { type: 'delete', path };
  if (value.type === 'set') {
    if (value.merge !== undefined && typeof value.merge !== 'boolean') throw invalid('merge must be true or false.');
    return { type: 'set', path, data: parseData(value.data), merge: value.merge === true };
  }
  throw invalid('A write has type "set" or "delete".');
}

export function parseQuery(value: unknown, maxLimit: number): DocQuery {
  if (!isObject(value)) throw invalid('A query must be an object.');
  const collection = collectionPath(value.collection);
  const whereIn = value.where ?? [];
  if (!Array.isArray(whereIn) || whereIn.length > QUERY_CONDITIONS)
    throw invalid(`where must be a list of at most ${QUERY_CONDITIONS} conditions.`);
  const where: WhereEquals[] = whereIn.map((w) => {
    if (!isObject(w) || typeof w.field !== 'string' || !QUERY_FIELD.test(w.field)) throw invalid('A condition needs a field name.');
    if (w.op !== undefined && w.op !== '==') throw invalid('Only equality conditions are supported.');
    const v = w.value;
    if (!(v === null || ['string', 'number', 'boolean'].includes(typeof v)))
      throw invalid('A condition value must be a text, number, boolean or null.');
    if (typeof v === 'number' && !Number.isFinite(v)) throw invalid('A condition value must be finite.');
    if (typeof v === 'string' && v.includes('\u0000')) throw invalid('Texts may not hold NUL characters.');
    return { field: w.field, value: v as WhereEquals['value'] };
  });
  let orderBy: DocQuery['orderBy'];
  if (value.orderBy !== undefined) {
    const o = value.orderBy;
    if (!isObject(o) || typeof o.field !== 'string' || !QUERY_FIELD.test(o.field)) throw invalid('orderBy needs a field name.');
    if (o.direction !== undefined && o.direction !== 'asc' && o.direction !== 'desc') throw invalid('direction is "asc" or "desc".');
    orderBy = { field: o.field, direction: o.direction ?? 'asc' };
  }
  const limit = value.limit ?? maxLimit;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > maxLimit)
    throw invalid(`limit must be a whole number from 1 to ${maxLimit}.`);
  let startAfter: string | undefined;
  if (value.startAfter !== undefined && value.startAfter !== null && value.startAfter !== '') {
    startAfter = docPath(`${collection}/${value.startAfter}`).split('/').pop();
  }
  return { collection, where, orderBy, limit, startAfter };
}

function project(data: DocData, fields: string[]): DocData {
  const out: DocData = {};
  for (const f of fields) if (f in data) out[f] = data[f];
  return out;
}

/**
 * What the checks of one operation see; what they read comes from `reader` (the store, or the
 * transaction). One object of one shape for every check, made for each document a query finds.
 */
class CheckContext implements RuleContext {
  readonly existing: DocRow | null;
  readonly data: DocData | null;
  readonly query: DocQuery | undefined;

  constructor(
    private readonly reader: DocReader,
    readonly auth: Identity | null,
    readonly params: Record<string, string>,
    extra: Pick<Partial<RuleContext>, 'existing' | 'data' | 'query'>,
  ) {
    this.existing = extra.existing ?? null;
    this.data = extra.data ?? null;
    this.query = extra.query;
  }

  read(path: string): Promise<DocRow | null> {
    return this.reader.getDoc(path, peekOf(path));
  }

  find(spec: DocQuery): Promise<DocRow[]> {
    return this.reader.query(spec);
  }
}

/** Documents with the access rules applied; every write runs in one transaction. */
export class DocService {
  /** Open document streams; ended at once when their session ends. */
  readonly streams: StreamRegistry;
  /** The latest state of each watched document, shared by its streams. */
  readonly snapshots: SharedSnapshots;
  /** Bytes handed to streams that their readers have not taken yet. */
  readonly held: HeldBytes;
  private readonly answers: ByteBudget;
  private checking = false;
  private closed = false;
  private sessionCheck: NodeJS.Timeout | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly limits: DocLimits,
    private readonly quotas: Quotas,
    /** Where the bytes of the files of deleted documents are removed. */
    private readonly files: { remove(path: string): Promise<void> },
  ) {
    this.streams = new StreamRegistry(limits);
    this.snapshots = new SharedSnapshots(storage);
    this.held = new HeldBytes(limits);
    this.answers = new ByteBudget(limits.answerBytesInFlight);
  }

  /**
   * While streams are open, checks now and then that their sessions still exist, so that a session
   * ended elsewhere (an operator's `disable`, another server) ends its streams too.
   */
  watchSessions(): void {
    if (this.sessionCheck || this.closed) return;
    this.sessionCheck = setInterval(() => {
      if (this.streams.size === 0) {
        clearInterval(this.sessionCheck);
        this.sessionCheck = undefined;
        return;
      }
      // A slow database must not pile checks up.
      if (this.checking) return;
      this.checking = true;
      const hashes = this.streams.sessions();
      this.storage
        .liveSessions(hashes, Date.now())
        .then(
          (live) => this.streams.endUnless(hashes, live),
          (err) => this.closed || console.error('checking the sessions of open streams failed', err),
        )
        .finally(() => (this.checking = false));
    }, this.limits.sessionCheckMs);
    this.sessionCheck.unref();
  }

  get heartbeatMs(): number {
    return this.limits.heartbeatMs;
  }

  /** Stops the checks of stream sessions (the server is closing). */
  close(): void {
    this.closed = true;
    clearInterval(this.sessionCheck);
    this.sessionCheck = undefined;
  }

  private context(
    reader: DocReader,
    auth: Identity | null,
    params: Record<string, string>,
    extra: Pick<Partial<RuleContext>, 'existing' | 'data' | 'query'>,
  ): RuleContext {
    return new CheckContext(reader, auth, params, extra);
  }

  /** May this identity read the stored document? */
  async canRead(auth: Identity | null, doc: DocRow, reader: DocReader = this.storage): Promise<boolean> {
    const found = rulesFor(doc.path);
    return !!found && (await allows(found.rules.get, this.context(reader, auth, found.params, { existing: doc })));
  }

  /** Called with each changed path, or null when any document may have changed (the feed was interrupted). */
  onChange(listener: (path: string | null) => void): () => void {
    return this.storage.onDocChange(listener);
  }

  /**
   * The document, or null when it is missing or the rules refuse it (the two look the same); a
   * refused document whose rules name `getFields` shows only those.
   */
  async read(auth: Identity | null, path: string): Promise<DocRow | null> {
    const p = docPath(path);
    const doc = await this.storage.getDoc(p, peekOf(p));
    return doc && this.view(auth, doc);
  }

  /** What the identity sees of a stored document: all of it, the `getFields` only, or nothing (null). */
  async view(auth: Identity | null, doc: DocRow): Promise<DocRow | null> {
    if (await this.canRead(auth, doc)) return doc;
    const fields = rulesFor(doc.path)?.rules.getFields;
    return fields ? { path: doc.path, id: doc.id, owner: doc.owner, data: project(doc.data, fields) } : null;
  }

  async get(auth: Identity | null, path: string): Promise<DocRow> {
    const doc = await this.read(auth, path);
    if (!doc) throw notFound();
    return doc;
  }

  async query(auth: Identity | null, spec: DocQuery): Promise<Pick<DocRow, 'id' | 'data' | 'raw' | 'rawBytes'>[]> {
    const found = rulesFor(`${spec.collection}/*`);
    if (!found || !(await allows(found.rules.list, this.context(this.storage, auth, found.params, { query: spec })))) throw denied();
    const release = await this.answers.take(Math.min(spec.limit * this.limits.docBytes, this.limits.answerBytes));
    try {
      const docs = await this.storage.query({ ...spec, maxBytes: this.limits.answerBytes, peek: found.rules.peek });
      const out: Pick<DocRow, 'id' | 'data' | 'raw' | 'rawBytes'>[] = [];
      for (const doc of docs) {
        if (await this.canRead(auth, doc)) out.push(doc);
        else if (found.rules.publicFields) out.push({ id: doc.id, data: project(doc.data, found.rules.publicFields) });
        // otherwise the reader may not see the document at all
      }
      return out;
    } finally {
      release();
    }
  }

  /** `removed` collects the files of deleted documents, whose bytes go once the transaction is committed. */
  private async applyWrite(tx: Tx, auth: Identity | null, op: WriteOp, removed: string[]): Promise<void> {
    const found = rulesFor(op.path);
    if (!found) throw denied();
    // When the checks read only peeked fields, a whole-document write or a delete needs no old text.
    const { peek } = found.rules;
    const head = peek && !found.rules.names && !(op.type === 'set' && op.merge);
    const existing = head ? await tx.getHead(op.path, peek) : await tx.getDoc(op.path, peek);
    if (op.type === 'delete') {
      if (!existing) return;
      const ctx = this.context(tx, auth, found.params, { existing });
      if (!(await allows(found.rules.delete, ctx))) throw denied();
      removed.push(...(await deleteDocTree(tx, existing)));
      return;
    }
    const merged = op.merge && existing;
    let data = merged ? { ...existing.data, ...op.data } : op.data;
    const named = normalNames(found.rules.names ?? [], data, existing);
    data = named ?? data;
    const timed = withServerTime(found.rules, data);
    data = timed ?? data;
    const asPrepared = !merged && !named && !timed && op.text !== undefined;
    const text = asPrepared ? op.text! : JSON.stringify(data);
    const bytes = asPrepared && op.bytes !== undefined ? op.bytes : Buffer.byteLength(text);
    if (bytes > this.limits.docBytes)
      throw new ApiError(413, 'invalid-argument', `A document may hold at most ${this.limits.docBytes} bytes.`);
    const kind: DocOp = existing ? 'update' : 'create';
    const ctx = this.context(tx, auth, found.params, { existing, data });
    if (!(await allows(found.rules[kind], ctx))) throw denied();
    if (!existing) await checkNewDoc(tx, op.path, data);
    const creator = found.rules.createdBy === 'device' ? (auth?.deviceUid ?? auth?.uid) : auth?.uid;
    const owner = existing ? existing.owner : (creator ?? null);
    const size = await tx.putDoc(op.path, data, owner, !existing, text, bytes);
    await charge(tx, this.quotas, owner, auth, { docs: existing ? 0 : 1, bytes: size - (existing ? docSize(existing) : 0), files: 0 });
  }

  /** Runs the writes in one transaction, then removes the bytes of the files it deleted. */
  private async commit(auth: Identity | null, ops: WriteOp[], numbered = false): Promise<void> {
    const removed: string[] = [];
    await this.storage.transaction(async (tx) => {
      removed.length = 0;
      for (const [i, op] of ops.entries()) {
        try {
          await this.applyWrite(tx, auth, op, removed);
        } catch (err) {
          if (err instanceof ApiError && numbered && !(err instanceof BackupLimitError))
            throw new ApiError(err.status, err.code, `Write ${i}: ${err.message}`);
          throw err;
        }
      }
    });
    for (const path of removed) await this.files.remove(path);
  }

  /** Serializes a whole-document write before the transaction, so the transaction stays short. */
  private prepared(op: WriteOp): WriteOp {
    return op.type === 'set' && !op.merge && op.text === undefined ? { ...op, text: JSON.stringify(op.data) } : op;
  }

  async write(auth: Identity | null, op: WriteOp): Promise<void> {
    await this.commit(auth, [this.prepared(op)]);
  }

  /** Creates a document with a new id in the collection. */
  async create(auth: Identity | null, collection: string, data: DocData): Promise<string> {
    const id = newDocId();
    await this.write(auth, { type: 'set', path: `${collectionPath(collection)}/${id}`, data, merge: false });
    return id;
  }

  /** All writes or none: a refused or invalid write undoes the ones before it. */
  async batch(auth: Identity | null, ops: WriteOp[]): Promise<void> {
    if (ops.length > this.limits.batchOps) throw invalid(`A batch holds at most ${this.limits.batchOps} writes.`);
    await this.commit(
      auth,
      ops.map((op) => this.prepared(op)),
      true,
    );
  }

  /** Reads the field and writes it raised by `by` in one transaction; answers the new value. */
  async increment(auth: Identity | null, path: string, field: string, by: number, address = ''): Promise<number> {
    const p = docPath(path);
    if (typeof field !== 'string' || field === '') throw invalid('field must be a text.');
    if (typeof by !== 'number' || !Number.isFinite(by)) throw invalid('by must be a number.');
    // Counted before the work, so raises sent at once cannot all pass as first ones.
    const raise =
      !rulesFor(p)?.rules.increment?.oncePerDay || (await countedOnce(this.storage, auth, address, p, this.limits.countsPerAddress));
    return this.storage.transaction(async (tx) => {
      const existing = await tx.getDoc(p);
      if (!existing || !(await this.canRead(auth, existing, tx))) throw notFound();
      const found = rulesFor(p)!;
      const rule = found.rules.increment;
      const ctx = this.context(tx, auth, found.params, { existing });
      if (!rule || !rule.fields.includes(field) || by !== 1 || !(await allows(rule.checks, ctx))) throw denied();
      const current: Json | undefined = existing.data[field];
      if (current !== undefined && current !== null && typeof current !== 'number')
        throw new ApiError(400, 'failed-precondition', `${field} is not a number.`);
      const next = ((current as number | null | undefined) ?? 0) + by;
      if (!raise) return next - by;
      const size = await tx.putDoc(p, { ...existing.data, [field]: next }, existing.owner, false);
      // A counter raised by others is charged to the owner but never refused for its quota.
      await charge(tx, this.quotas, existing.owner, auth, { docs: 0, bytes: size - docSize(existing), files: 0 }, false);
      return next;
    });
  }
}

/**
 * Deletes the document with everything under it: its sub-collections, and for a set document the
 * records of its files. What they counted for is given back to their owners. Answers the paths of
 * the files, whose bytes are removed once the transaction is committed.
 */
export async function deleteDocTree(tx: Tx, doc: DocRow): Promise<string[]> {
  const refunds = new Map<string, Usage>();
  const refund = (owner: string | null, d: Partial<Usage>) => {
    if (!owner) return;
    const u = refunds.get(owner) ?? { docs: 0, bytes: 0, files: 0 };
    u.docs -= d.docs ?? 0;
    u.bytes -= d.bytes ?? 0;
    u.files -= d.files ?? 0;
    refunds.set(owner, u);
  };
  await tx.deleteDoc(doc.path);
  refund(doc.owner, { docs: 1, bytes: docSize(doc) });
  for (const child of await tx.deleteUnder(`${doc.path}/`)) refund(child.owner, { docs: 1, bytes: child.size });
  const files: string[] = [];
  const [collection, id, ...rest] = doc.path.split('/');
  if (rest.length === 0) {
    for (const [area, rules] of Object.entries(FILE_AREAS)) {
      if (rules.parent !== collection) continue;
      for (const f of await tx.deleteFilesUnder(`${area}/${id}/`)) {
        refund(doc.owner, { files: 1, bytes: f.size });
        files.push(f.path);
      }
    }
  }
  for (const [owner, d] of refunds) await tx.addUsage(owner, d);
  return files;
}

/**
 * The data with its changed name fields in NFKC form (null when nothing changed); a name with an
 * invisible or direction-control character is refused. Names kept as stored are left alone.
 */
function normalNames(fields: string[], data: DocData, existing: DocRow | null): DocData | null {
  let out: DocData | null = null;
  for (const f of fields) {
    const value = data[f];
    if (typeof value !== 'string' || value === existing?.data[f]) continue;
    const n = normalName(value);
    if (n === null) throw invalid(`The ${f} may not hold invisible or direction-control characters.`);
    if (n !== value) (out ??= { ...data })[f] = n;
  }
  return out;
}
