import type { DocRow, Storage } from '../engines/types.js';

/** A watched document as stored at one moment, read once for every stream of it. */
export interface Snapshot {
  row: DocRow | null;
  /** The snapshot event of the whole document: made once, then the same bytes for every reader of it. */
  whole(): Buffer;
}

export const snapshotEvent = (json: string): Buffer => Buffer.from(`event: snapshot\ndata: ${json}\n\n`);

export const missingEvent = (id: string): Buffer => snapshotEvent(JSON.stringify({ exists: false, id }));

function snapshotOf(id: string, row: DocRow | null): Snapshot {
  let bytes: Buffer | undefined;
  return {
    row,
    whole: () =>
      (bytes ??= row
        ? Buffer.concat([
            Buffer.from(`event: snapshot\ndata: {"exists":true,"id":${JSON.stringify(id)},"data":`),
            Buffer.from(row.raw ?? JSON.stringify(row.data)),
            Buffer.from('}\n\n'),
          ])
        : missingEvent(id)),
  };
}

/**
 * The latest state of each watched document, shared by all its streams: one read and one
 * serialised event per change, however many streams follow it. Kept while a stream follows it.
 */
export class SharedSnapshots {
  private readonly watched = new Map<string, { streams: number; latest?: Promise<Snapshot> }>();

  constructor(private readonly storage: Pick<Storage, 'getDoc' | 'onDocChange'>) {
    // Subscribed before any stream is, so a changed document is read anew before its streams ask.
    storage.onDocChange((path) => {
      if (path === null) for (const w of this.watched.values()) w.latest = undefined;
      else {
        const w = this.watched.get(path);
        if (w) w.latest = undefined;
      }
    });
  }

  /** Counts one more stream of the document; answers the function that ends its count. */
  follow(path: string): () => void {
    const w = this.watched.get(path) ?? { streams: 0 };
    w.streams++;
    this.watched.set(path, w);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--w.streams === 0 && this.watched.get(path) === w) this.watched.delete(path);
    };
  }

  /** The document as stored now (a followed one is read at most once per change). */
  latest(path: string): Promise<Snapshot> {
    const w = this.watched.get(path);
    const id = path.split('/').pop()!;
    if (!w) return this.storage.getDoc(path).then((row) => snapshotOf(id, row));
    if (w.latest) return w.latest;
    const read = this.storage.getDoc(path).then((row) => snapshotOf(id, row));
    w.latest = read;
    // A failed read is not kept: the next one tries again.
    read.catch(() => {
      if (w.latest === read) w.latest = undefined;
    });
    return read;
  }
}
