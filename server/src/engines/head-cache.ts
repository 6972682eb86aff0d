import type Database from 'better-sqlite3';
import { headDoc, type DocData, type DocRow, type Json } from './types.js';

/** Documents whose heads are kept, the last written first to go when full. */
const MAX_HEADS = 10_000;
/** Top-level fields a kept head may hold, and the longest text among them: a head stays small. */
const MAX_FIELDS = 64;
const MAX_TEXT = 256;

interface Head {
  owner: string | null;
  size: number;
  /** The document's short top-level values; `long` names its other top-level fields. */
  short: Map<string, Json>;
  long: Set<string>;
}

function headOf(data: DocData, owner: string | null, size: number): Head | null {
  const keys = Object.keys(data);
  if (keys.length > MAX_FIELDS) return null;
  const short = new Map<string, Json>();
  const long = new Set<string>();
  for (const k of keys) {
    const v = data[k];
    if (v === null || typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && v.length <= MAX_TEXT)) short.set(k, v);
    else long.add(k);
  }
  return { owner, size, short, long };
}

/**
 * The heads (owner, size, short top-level fields) of the documents this server wrote, so that a
 * check of a large document before its next write needs no read of its JSON text: the engine
 * would parse all of it for one field. They hold while no other connection has written the file
 * (an operator's command, another process), which SQLite's data_version tells; they change only
 * when a transaction commits.
 */
export class HeadCache {
  private readonly heads = new Map<string, Head>();
  private version: unknown = undefined;

  /** At the start of a write transaction, holding the write lock: forgets all if another connection wrote. */
  begin(writer: Database.Database): Map<string, Head | null> {
    const version = writer.pragma('data_version', { simple: true });
    if (version !== this.version) {
      this.heads.clear();
      this.version = version;
    }
    return new Map();
  }

  /** The head with the peeked fields, from the transaction's own writes or the committed ones; null when not known. */
  get(pending: Map<string, Head | null>, path: string, peek: string[]): DocRow | null {
    const head = pending.has(path) ? pending.get(path) : this.heads.get(path);
    if (!head) return null;
    const peeked: Record<string, Json> = {};
    for (const f of peek) {
      if (head.long.has(f)) return null;
      peeked[f] = head.short.get(f) ?? null;
    }
    return headDoc(path, path.slice(path.lastIndexOf('/') + 1), head.owner, head.size, peeked);
  }

  written(pending: Map<string, Head | null>, path: string, data: DocData, owner: string | null, size: number): void {
    pending.set(path, headOf(data, owner, size));
  }

  /** Deleted, or changed in a way not followed here: read from the engine again. */
  forget(pending: Map<string, Head | null>, path: string): void {
    pending.set(path, null);
  }

  committed(pending: Map<string, Head | null>): void {
    for (const [path, head] of pending) {
      this.heads.delete(path);
      if (head) this.heads.set(path, head);
    }
    while (this.heads.size > MAX_HEADS) this.heads.delete(this.heads.keys().next().value!);
  }
}
