/**
 * The app's client of Mnemix Cloud (server/): accounts, documents, document streams and files.
 * Plain TypeScript on fetch and standard web APIs only, so it runs in the browser and in Node.
 * The HTTP API it speaks is described in server/API.md.
 */

import type {
  BodyRoute,
  CloudDoc,
  CloudUser,
  DocData,
  ErrorBody,
  FileType,
  IncrementAnswer,
  MeAnswer,
  QueryAnswer,
  RequestBody,
  SignInBody,
  StoredFile,
  WhereValue as WhereValueSchema,
  WrittenAnswer,
} from '@mnemix/contract';
import type { Static } from '@sinclair/typebox';
import { newDocId } from '@mnemix/contract/ids';
import { CloudError } from './cloud-error';
import { readEvents } from './event-stream';
import { reconnectDelay } from './reconnect-delay';

/** Where the client keeps its sessions, so that sign-in survives restarts of the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type { CloudDoc, CloudUser, DocData, StoredFile } from '@mnemix/contract';

export interface DocSnapshot {
  id: string;
  exists: boolean;
  /** Absent when the document does not exist (or may not be read). */
  data?: DocData;
}

export interface QueryResult {
  docs: CloudDoc[];
  empty: boolean;
}

export type WhereValue = Static<typeof WhereValueSchema>;

export interface QueryOptions {
  /** Equality conditions, all of which must hold. */
  where?: [field: string, value: WhereValue][];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
  /** Id of a document of the same collection; the answer starts right after it. */
  startAfter?: string;
}

/** One write of a batch, narrower than the contract's shape: "set" carries data, "delete" none. */
export type BatchWrite = RequestBody<'POST /api/batch'>['writes'][number] &
  ({ type: 'set'; path: string; data: DocData; merge?: boolean } | { type: 'delete'; path: string });

export { CloudError };

export interface CloudClientOptions {
  /** Address of the server, e.g. "http://127.0.0.1:8100"; empty for the page's own origin. */
  baseUrl?: string;
  store: KeyValueStore;
  /** Prefix of the keys in the store. */
  keyPrefix?: string;
  fetch?: typeof fetch;
}

/** A session as the server answers a sign-in. */
type Session = SignInBody;

type AuthListener = (user: CloudUser | null) => void;

/** The JSON of an answer (nothing for 204), of the type the route's answer schema gives it. */
async function answer<T>(sent: Promise<Response>): Promise<T> {
  const res = await sent;
  if (res.status === 204) return undefined as T;
  return (await res.json()) as T;
}

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');
/** Codes that mean the stored session is over: the client then counts as signed out. */
const SESSION_ENDED = new Set(['auth/invalid-user-token', 'auth/user-disabled']);

export class CloudClient {
  private base: string;
  private readonly store: KeyValueStore;
  private readonly sessionKey: string;
  private readonly deviceKey: string;
  private readonly fetchFn: typeof fetch;
  private session: Session | null = null;
  private device: Session | null = null;
  private readonly listeners = new Set<AuthListener>();
  private readonly unreachableListeners = new Set<(err: CloudError) => void>();
  private readonly loaded: Promise<void>;

  constructor(options: CloudClientOptions) {
    this.base = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.store = options.store;
    const prefix = options.keyPrefix ?? 'mnemix.cloud';
    this.sessionKey = `${prefix}.session`;
    this.deviceKey = `${prefix}.device`;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.loaded = this.load();
  }

  // ---- settings and state

  setBaseUrl(url: string): void {
    this.base = url.replace(/\/+$/, '');
  }

  get baseUrl(): string {
    return this.base;
  }

  /** The signed-in account (never the anonymous device identity), or null. */
  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  /** Resolves once the stored sessions are read and the account session is checked with the server. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Calls the listener with the signed-in account (or null) once the client is ready, then on every change. */
  onAuthStateChanged(listener: AuthListener): () => void {
    this.listeners.add(listener);
    this.loaded.then(() => {
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => void this.listeners.delete(listener);
  }

  /**
   * Calls the listener each time a request gets no answer at all from the cloud (no network, or
   * no server), also one that is retried by itself, like a stream's. Answers the function that
   * stops the calls.
   */
  onUnreachable(listener: (err: CloudError) => void): () => void {
    this.unreachableListeners.add(listener);
    return () => void this.unreachableListeners.delete(listener);
  }

  private async load(): Promise<void> {
    this.device = await this.readSession(this.deviceKey);
    const stored = await this.readSession(this.sessionKey);
    if (!stored) return;
    this.session = stored;
    try {
      const me = await this.request<Static<typeof MeAnswer>>('GET', '/api/auth/me');
      this.session = { token: stored.token, user: me.user };
      await this.store.set(this.sessionKey, JSON.stringify(this.session));
    } catch (err) {
      // Offline, the stored account stays signed in; a session the server ended is gone already.
      if (!(err instanceof CloudError) || err.code !== 'unavailable') this.session = null;
    }
  }

  private async readSession(key: string): Promise<Session | null> {
    const text = await this.store.get(key);
    if (!text) return null;
    try {
      const s = JSON.parse(text) as Session;
      if (typeof s.token === 'string' && s.user && typeof s.user.uid === 'string') return s;
    } catch {
      // An unreadable entry is treated as no session and replaced on the next sign-in.
    }
    await this.store.remove(key);
    return null;
  }

  private async setSession(session: Session | null): Promise<void> {
    this.session = session;
    if (session) await this.store.set(this.sessionKey, JSON.stringify(session));
    else await this.store.remove(this.sessionKey);
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }

  // ---- HTTP

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const h: Record<string, string> = { ...extra };
    if (this.session) h.authorization = `Bearer ${this.session.token}`;
    if (this.device) h['x-device-token'] = this.device.token;
    return h;
  }

  private async send(method: string, url: string, init: { body?: BodyInit; headers?: Record<string, string>; signal?: AbortSignal }) {
    const sentSession = this.session;
    let res: Response;
    try {
      res = await this.fetchFn(this.base + url, { method, headers: this.headers(init.headers), body: init.body, signal: init.signal });
    } catch (err) {
      if ((err as Error).name === 'AbortError') throw err;
      const unreachable = new CloudError('unavailable', `The cloud cannot be reached: ${(err as Error).message}`);
      for (const listener of [...this.unreachableListeners]) listener(unreachable);
      throw unreachable;
    }
    if (res.ok) return res;
    let code = `http/${res.status}`;
    let message = res.statusText;
    try {
      const body = (await res.json()) as Partial<ErrorBody>;
      code = body.error?.code ?? code;
      message = body.error?.message ?? message;
    } catch {
      // Not a JSON answer: keep the HTTP status as the code.
    }
    if (SESSION_ENDED.has(code) && sentSession && this.session === sentSession) await this.setSession(null);
    if (code === 'auth/invalid-device-token') {
      this.device = null;
      await this.store.remove(this.deviceKey);
    }
    throw new CloudError(code, message, res.status);
  }

  /** A request without a body. */
  private request<T>(method: 'GET' | 'POST' | 'DELETE', url: string): Promise<T> {
    return answer<T>(this.send(method, url, {}));
  }

  /**
   * A request with a JSON body of the shape the contract gives its route, which `route` names as
   * the server's router does ("PUT /api/docs/*"); `url` fills in the route's "*".
   */
  private call<R extends BodyRoute>(route: R, body: RequestBody<R>, url = route.slice(route.indexOf(' ') + 1)): Promise<Response> {
    const method = route.slice(0, route.indexOf(' '));
    return this.send(method, url, { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  }

  // ---- accounts

  async register(email: string, password: string): Promise<CloudUser> {
    await this.loaded;
    const r = await answer<Session>(this.call('POST /api/auth/register', { email, password }));
    await this.setSession(r);
    return r.user;
  }

  async login(email: string, password: string): Promise<CloudUser> {
    await this.loaded;
    const r = await answer<Session>(this.call('POST /api/auth/login', { email, password }));
    await this.setSession(r);
    return r.user;
  }

  /** Ends the session on the server and here; here it ends even when the server cannot be reached. */
  async logout(): Promise<void> {
    await this.loaded;
    if (!this.session) return;
    const ending = this.request('POST', '/api/auth/logout');
    await this.setSession(null);
    await ending.catch((err) => {
      if (!(err instanceof CloudError && err.code === 'unavailable')) throw err;
    });
  }

  async sendVerification(): Promise<void> {
    await this.loaded;
    await this.request('POST', '/api/auth/send-verification');
  }

  async resetPassword(email: string): Promise<void> {
    await this.call('POST /api/auth/send-password-reset', { email });
  }

  /** The anonymous identity of this device, made once and kept; it is sent with every request. */
  async signInAnonymously(): Promise<CloudUser> {
    await this.loaded;
    if (this.device) return this.device.user;
    const r = await this.request<Session>('POST', '/api/auth/anonymous');
    this.device = r;
    await this.store.set(this.deviceKey, JSON.stringify(r));
    return r.user;
  }

  get deviceUser(): CloudUser | null {
    return this.device?.user ?? null;
  }

  /**
   * Every write carries the device identity, made on the first write: what a device writes
   * (a shared set) then stays its own whether or not someone is signed in.
   */
  private async forWrite(): Promise<void> {
    await this.loaded;
    if (!this.device) await this.signInAnonymously();
  }

  // ---- documents

  /** A new document id, made here so a record can carry its own id before it is written. */
  newId(): string {
    return newDocId();
  }

  /** A missing document, or one the rules keep from this reader, reads as `exists: false`. */
  async getDoc(path: string): Promise<DocSnapshot> {
    await this.loaded;
    const id = path.split('/').pop() ?? '';
    try {
      const r = await this.request<CloudDoc>('GET', `/api/docs/${encodePath(path)}`);
      return { id: r.id, exists: true, data: r.data };
    } catch (err) {
      if (err instanceof CloudError && err.code === 'not-found') return { id, exists: false };
      throw err;
    }
  }

  async setDoc(path: string, data: DocData, options: { merge?: boolean } = {}): Promise<void> {
    await this.forWrite();
    await this.call('PUT /api/docs/*', { data, merge: options.merge ?? false }, `/api/docs/${encodePath(path)}`);
  }

  /** Changes the named fields and keeps the others. */
  updateDoc(path: string, fields: DocData): Promise<void> {
    return this.setDoc(path, fields, { merge: true });
  }

  /** Creates a document with an id made by the server; answers the id. */
  async addDoc(collection: string, data: DocData): Promise<string> {
    await this.forWrite();
    const r = await answer<Static<typeof WrittenAnswer>>(this.call('POST /api/docs/*', { data }, `/api/docs/${encodePath(collection)}`));
    return r.id;
  }

  async deleteDoc(path: string): Promise<void> {
    await this.forWrite();
    await this.request('DELETE', `/api/docs/${encodePath(path)}`);
  }

  async query(collection: string, options: QueryOptions = {}): Promise<QueryResult> {
    await this.loaded;
    const r = await answer<Static<typeof QueryAnswer>>(
      this.call('POST /api/query', {
        collection,
        where: (options.where ?? []).map(([field, value]) => ({ field, value })),
        orderBy: options.orderBy,
        limit: options.limit,
        startAfter: options.startAfter || undefined,
      }),
    );
    return { docs: r.docs, empty: r.docs.length === 0 };
  }

  /** All writes happen or none. */
  async batch(writes: BatchWrite[]): Promise<void> {
    await this.forWrite();
    await this.call('POST /api/batch', { writes });
  }

  /**
   * Raises a number field in one transaction on the server; answers the new value. It carries the
   * device identity, by which the server counts each device's download once a day.
   */
  async increment(path: string, field: string, by = 1): Promise<number> {
    await this.forWrite();
    const r = await answer<Static<typeof IncrementAnswer>>(this.call('POST /api/increment', { path, field, by }));
    return r.value;
  }

  /**
   * Follows one document: `onNext` gets its state at once and after each change. A dropped
   * connection is opened again after a growing pause with jitter; a refusal goes to `onError` and ends the stream.
   * Answers the function that ends it.
   */
  watch(path: string, onNext: (snapshot: DocSnapshot) => void, onError?: (err: CloudError) => void): () => void {
    const abort = new AbortController();
    let attempt = 0;
    const run = async () => {
      await this.loaded;
      while (!abort.signal.aborted) {
        try {
          const res = await this.send('GET', `/api/watch/${encodePath(path)}`, { signal: abort.signal });
          attempt = 0;
          await readEvents(res, abort.signal, (event, data) => {
            if (event === 'snapshot') onNext(JSON.parse(data) as DocSnapshot);
          });
        } catch (err) {
          if (abort.signal.aborted) return;
          if (err instanceof CloudError && err.code !== 'unavailable') {
            onError?.(err);
            return;
          }
        }
        if (abort.signal.aborted) return;
        await new Promise((resolve) => setTimeout(resolve, reconnectDelay(attempt++)));
      }
    };
    void run();
    return () => abort.abort();
  }

  // ---- files ("cloud/<backupId>/<name>", "shared/<shareId>/<name>")

  async uploadFile(path: string, bytes: Blob | ArrayBuffer | Uint8Array, contentType: FileType): Promise<StoredFile> {
    await this.forWrite();
    const body = bytes instanceof Uint8Array ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytes;
    const res = await this.send('PUT', `/api/files/${encodePath(path)}`, { body, headers: { 'content-type': contentType } });
    return (await res.json()) as StoredFile;
  }

  /** The address that downloads the file; it carries its own token, so it works in an <img> too. */
  async fileDownloadUrl(path: string): Promise<string> {
    await this.loaded;
    const r = await this.request<StoredFile>('GET', `/api/files/${encodePath(path)}`);
    return r.downloadUrl;
  }

  async deleteFile(path: string): Promise<void> {
    await this.forWrite();
    await this.request('DELETE', `/api/files/${encodePath(path)}`);
  }
}
