import type { DeviceFiles } from '../../platform/device-files';

/**
 * The media files of a package being read, stored as they are unpacked, while the rest of the
 * package is read and before the import is asked for. A card takes a stored file as its own; the
 * files no card takes are removed again, as are all of them when the import does not happen.
 */
export class StagedMedia {
  /** The stored file of each media name. */
  private readonly paths = new Map<string, string>();
  /** The write of each stored file. */
  private readonly writing = new Map<string, Promise<void>>();
  private readonly taken = new Set<string>();
  private readonly writes: Promise<void>[] = [];
  private closed = false;

  constructor(
    private readonly files: DeviceFiles,
    private readonly pathFor: (name: string) => string,
  ) {}

  /** Starts storing the files; they are written beside whatever else is under way. */
  add(files: [string, Uint8Array][]): void {
    if (this.closed) return;
    const batch = files
      .filter(([name]) => !this.paths.has(name))
      .map(([name, bytes]) => {
        const path = this.pathFor(name);
        this.paths.set(name, path);
        return { path, bytes };
      });
    if (!batch.length) return;
    const write = this.files.writeMany(batch);
    // Told to the import, which waits for every write before it keeps anything.
    write.catch(() => undefined);
    this.writes.push(write);
    for (const { path } of batch) this.writing.set(path, write);
  }

  /**
   * The stored file of `name` for a card, once (a card's file goes with the card, so no two
   * share one), and its write.
   */
  take(name: string): { path: string; written: Promise<void> } | undefined {
    const path = this.paths.get(name);
    if (path === undefined || this.taken.has(path)) return undefined;
    this.taken.add(path);
    return { path, written: this.writing.get(path)! };
  }

  /** Settles once every file started is stored; rejects with the first failure. */
  async stored(): Promise<void> {
    await Promise.all(this.writes);
  }

  /**
   * Ends the staging: once the writes have settled, removes every stored file but those in
   * `keep`. Files that fail to go are left, with a warning: the import's outcome stands.
   */
  async close(keep: ReadonlySet<string> = new Set()): Promise<void> {
    this.closed = true;
    await Promise.allSettled(this.writes);
    const gone = [...this.paths.values()].filter((path) => !keep.has(path));
    this.paths.clear();
    this.writing.clear();
    await Promise.all(
      gone.map((path) => this.files.remove(path).catch((e: unknown) => console.warn('A stored media file could not be removed:', path, e))),
    );
  }
}
