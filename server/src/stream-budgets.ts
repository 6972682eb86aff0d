/** Budgets of open streams and of the bytes their unread snapshots and answers may hold. */
import { ApiError } from './errors.js';

export interface StreamCaps {
  streamsPerIdentity: number;
  streamsPerAddress: number;
  streamsTotal: number;
  /** Bytes of snapshots handed to streams and not yet taken by their readers, per caller address. */
  streamBytesPerAddress: number;
  /** The same, for all streams of the server together. */
  streamBytesTotal: number;
}

/** Who holds an open stream: the identity, the caller's address and the sessions it came with. */
export interface StreamOwner {
  uid: string | null;
  address: string;
  /** Hashes of the session tokens the stream was opened with (bearer and device). */
  sessions: string[];
}

interface OpenStream extends StreamOwner {
  end(): void;
}

/** Which sessions ended: one session, or every session of an account. */
export type EndedSessions = { tokenHash: string } | { uid: string };

const tooMany = (what: string, cap: number) =>
  new ApiError(429, 'resource-exhausted', `Too many open document streams for this ${what} (at most ${cap}). Close some first.`);

/** Counts open document streams against the caps and ends those whose session ended. */
export class StreamRegistry {
  private readonly open = new Set<OpenStream>();
  private readonly perIdentity = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly caps: StreamCaps) {}

  get size(): number {
    return this.open.size;
  }

  /** Takes a place for a new stream or throws; answers the function that gives it back. */
  add(owner: StreamOwner, end: () => void): () => void {
    if (this.open.size >= this.caps.streamsTotal)
      throw new ApiError(503, 'unavailable', 'The server has as many open document streams as it takes. Try again later.');
    if (owner.uid !== null && (this.perIdentity.get(owner.uid) ?? 0) >= this.caps.streamsPerIdentity)
      throw tooMany('identity', this.caps.streamsPerIdentity);
    if ((this.perAddress.get(owner.address) ?? 0) >= this.caps.streamsPerAddress) throw tooMany('address', this.caps.streamsPerAddress);
    const stream: OpenStream = { ...owner, end };
    this.open.add(stream);
    if (owner.uid !== null) bump(this.perIdentity, owner.uid, 1);
    bump(this.perAddress, owner.address, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open.delete(stream);
      if (owner.uid !== null) bump(this.perIdentity, owner.uid, -1);
      bump(this.perAddress, owner.address, -1);
    };
  }

  /** Ends the streams opened with the ended sessions. */
  end(ended: EndedSessions): void {
    for (const s of [...this.open]) {
      if ('uid' in ended ? s.uid === ended.uid : s.sessions.includes(ended.tokenHash)) s.end();
    }
  }

  /**
   * Ends the streams that came with a session of `checked` not found in `live`. A stream opened
   * while the check ran has sessions the check never asked about: it stays.
   */
  endUnless(checked: string[], live: Set<string>): void {
    const asked = new Set(checked);
    for (const s of [...this.open]) if (s.sessions.some((h) => asked.has(h) && !live.has(h))) s.end();
  }

  /** Every session hash some open stream came with. */
  sessions(): string[] {
    return [...new Set([...this.open].flatMap((s) => s.sessions))];
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n <= 0) map.delete(key);
  else map.set(key, n);
}

/**
 * Bytes that answers being read may hold together. A query takes its greatest possible size before
 * it reads and gives it back when done; queries that do not fit wait their turn, so many large
 * answers at once cannot exhaust the memory.
 */
export class ByteBudget {
  private used = 0;
  private readonly waiting: { bytes: number; go: () => void }[] = [];

  constructor(
    private readonly max: number,
    private readonly maxWaiting = 10_000,
  ) {}

  async take(bytes: number): Promise<() => void> {
    const n = Math.min(bytes, this.max);
    if (this.waiting.length > 0 || this.used + n > this.max) {
      if (this.waiting.length >= this.maxWaiting)
        throw new ApiError(503, 'unavailable', 'The server is answering too many large queries. Try again later.');
      await new Promise<void>((go) => this.waiting.push({ bytes: n, go }));
    } else {
      this.used += n;
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= n;
      this.next();
    };
  }

  private next(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0].bytes <= this.max) {
      const w = this.waiting.shift()!;
      this.used += w.bytes;
      w.go();
    }
  }
}

/**
 * Bytes that document streams hold for readers that have not taken them yet, per caller address
 * and in total. A stream takes its snapshot's size before it hands it over and gives it back once
 * its reader has taken it; a snapshot that does not fit is refused, so readers that never read
 * cannot hold more than the budget however large the document.
 */
export class HeldBytes {
  private total = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly caps: Pick<StreamCaps, 'streamBytesPerAddress' | 'streamBytesTotal'>) {}

  get held(): number {
    return this.total;
  }

  /** Takes the bytes or throws; answers the function that gives them back. */
  take(address: string, bytes: number): () => void {
    if ((this.perAddress.get(address) ?? 0) + bytes > this.caps.streamBytesPerAddress)
      throw new ApiError(
        429,
        'resource-exhausted',
        `Document streams from this address hold as many unread bytes as they may (${this.caps.streamBytesPerAddress}). Read or close some first.`,
      );
    if (this.total + bytes > this.caps.streamBytesTotal)
      throw new ApiError(503, 'unavailable', 'The server holds as many unread bytes for document streams as it takes. Try again later.');
    this.total += bytes;
    bump(this.perAddress, address, bytes);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.total -= bytes;
      bump(this.perAddress, address, -bytes);
    };
  }
}
