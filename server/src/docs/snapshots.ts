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
 * serialised event per change, however many streams follow it. Only the read under way is held
 * firmly; a snapshot read is kept weakly, so it is shared while some stream still works with it and
 * costs nothing once all have handed it on, however many quiet streams there are.
 */
export class SharedSnapshots {
  private readonly watched = new Map<string, { streams: number; reading?: Promise<Snapshot>; read?: WeakRef<Snapshot> }>();

  constructor(private readonly storage: Pick<Storage, 'getDoc' | 'onDocChange'>) {
    // Subscribed before any stream is, so a changed document is read anew before its streams ask.
    storage.onDocChange((path) => {
      const changed = path === null ? [...this.watched.values()] : [this.watched.get(path)];
      for (const w of changed) {
        if (!w) continue;
        w.reading = undefined;
        w.read = undefined;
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

  /** The document as stored now (a followed one is read at most once per change while its snapshot is in use). */
  latest(path: string): Promise<Snapshot> {
    const id = path.split('/').pop()!;
    const w = this.watched.get(path);
    if (!w) return this.storage.getDoc(path).then((row) => snapshotOf(id, row));
    const kept = w.read?.deref();
    if (kept) return Promise.resolve(kept);
    if (w.reading) return w.reading;
    const reading = this.storage.getDoc(path).then((row) => {
      const snap = snapshotOf(id, row);
      // Unless a change came meanwhile, which the next read will show.
      if (w.reading === reading) {
        w.read = new WeakRef(snap);
        w.reading = undefined;
      }
      return snap;
    });
    w.reading = reading;
    // A failed read is not kept: the next one tries again.
    reading.catch(() => {
      if (w.reading === reading) w.reading = undefined;
    });
    return reading;
  }
}
