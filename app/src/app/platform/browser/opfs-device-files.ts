/*
 * Maps file addresses onto the browser's origin-private file system by splitting them into
 * segments and walking the folders from the root. Failures in finding or writing a file surface as
 * FileError, whose codes callers can test. Single files are written on the page through a stream,
 * while batches go to a worker whose answers are matched to waiting promises by id. Object URLs
 * made for display are kept by address until their file is removed.
 */
import { DeviceFiles, DirEntry, FileError } from '../device-files';
import { fromDisplayAddress, pathSegments, toDisplayAddress } from '../paths';
import type { FileWriteRequest, FileWriteResponse } from './opfs-files-rpc';

/**
 * The origin-private file system as the device's files: "file:///data/" is the app's data
 * directory, "file:///storage/" the shared external storage with its usual folders.
 */
export class OpfsDeviceFiles implements DeviceFiles {
  readonly dataDirectory = 'file:///data/';
  readonly externalRoot = 'file:///storage/';
  private readonly urls = new Map<string, string>();

  async sdCardRoots(): Promise<string[]> {
    return [];
  }

  private folders?: Promise<void>;

  /**
   * Creates the standard folders, once per start. The start goes on meanwhile; every file
   * operation waits for them (and fails as they did, should they fail).
   */
  prepare(): Promise<void> {
    // Three of these walks pass through `storage`; they may overlap because `create` accepts a
    // folder that already exists.
    this.folders ??= Promise.all(
      ['data/', 'cache/', 'storage/MnemixApp/', 'storage/Download/', 'storage/Music/'].map((dir) =>
        this.walk(pathSegments('file:///' + dir), true),
      ),
    ).then(() => undefined);
    return this.folders;
  }

  async list(dir: string): Promise<DirEntry[]> {
    const handle = await this.dir(pathSegments(dir), false);
    const base = dir.endsWith('/') ? dir : dir + '/';
    const entries: DirEntry[] = [];
    for await (const [name, h] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      const isDirectory = h.kind === 'directory';
      entries.push({ name, isDirectory, path: base + name + (isDirectory ? '/' : '') });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async exists(path: string): Promise<boolean> {
    try {
      if (path.endsWith('/')) await this.dir(pathSegments(path), false);
      else await this.file(path, false);
      return true;
    } catch (e) {
      // Only a missing entry means false. A file found where the path names a folder is a type
      // mismatch and is thrown on.
      if (e instanceof FileError && e.code === 'NOT_FOUND_ERR') return false;
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read in full before the target is opened, so a missing source leaves no empty
    // target behind.
    await this.writeBytes(to, await this.readBytes(from));
  }

  async remove(path: string): Promise<void> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), false);
    // Without a closing slash the removal is not recursive, so a folder that still has contents is
    // refused.
    await wrap(() => parent.removeEntry(segs[segs.length - 1], { recursive: path.endsWith('/') }));
    // The map is keyed by display address, so the path is converted first. A failed removal has
    // thrown by now and keeps its URL.
    const url = this.urls.get(toDisplayAddress(path));
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(toDisplayAddress(path));
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.blob(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    await wrap(async () => {
      const writable = await handle.createWritable();
      await writable.write(bytes as unknown as BufferSource);
      // The new contents replace the old ones only at close; a write that fails before it leaves
      // the file as it was.
      await writable.close();
    });
  }

  /**
   * Undefined while no worker runs: before the first use, after an ending and after a worker
   * error. The next batch then starts another.
   */
  private writer?: Worker;
  /** Asked to end: the file worker ends once the writes under way are done. */
  private ending = false;
  private nextWrite = 1;
  /**
   * Batches sent but not yet answered, by request id; an empty map is also what counts as idle.
   */
  private readonly writes = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  /** The file worker starts now, so that its script has loaded by the first write. */
  warmWrites(): void {
    this.ending = false;
    this.writer ??= this.startWriter();
  }

  /** The file worker holds its own thread and memory: it ends when nothing is left for it to write. */
  endWrites(): void {
    this.ending = true;
    this.endIfIdle();
  }

  private endIfIdle(): void {
    // Runs on `endWrites` and again after each answer, so an ending asked for during a write takes
    // effect with the last answer.
    if (!this.ending || this.writes.size) return;
    this.ending = false;
    this.writer?.terminate();
    this.writer = undefined;
  }

  /** Written in the file worker, through sync access handles. */
  async writeMany(files: { path: string; bytes: Uint8Array }[]): Promise<void> {
    if (!files.length) return;
    await this.folders;
    // A new batch cancels an ending still pending, and the worker then stays until `endWrites` is
    // called again. Nothing awaits from here until the batch is in `writes`, so the worker chosen
    // cannot be ended in between.
    this.ending = false;
    const worker = (this.writer ??= this.startWriter());
    const id = this.nextWrite++;
    const request: FileWriteRequest = { id, files: files.map(({ path, bytes }) => ({ segments: pathSegments(path), bytes })) };
    await new Promise<void>((resolve, reject) => {
      this.writes.set(id, { resolve, reject });
      // No transfer list is given, so the bytes are copied and the caller's arrays stay usable.
      worker.postMessage(request);
    });
  }

  private startWriter(): Worker {
    const worker = new Worker(new URL('./opfs-files.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<FileWriteResponse>) => {
      const pending = this.writes.get(data.id);
      // Removed before `endIfIdle` below, which would otherwise still count this batch as under
      // way.
      this.writes.delete(data.id);
      if (!data.error) pending?.resolve();
      else pending?.reject(fileError(data.error.name, data.error.message));
      this.endIfIdle();
    };
    worker.onerror = (e) => {
      e.preventDefault();
      // The stopped worker will answer nothing more, so it is forgotten and every waiting batch is
      // rejected; otherwise their callers would wait forever.
      this.writer = undefined;
      worker.terminate();
      for (const p of this.writes.values()) p.reject(new FileError('ERROR', 'The file writer stopped: ' + (e.message || 'unknown error')));
      this.writes.clear();
    };
    return worker;
  }

  displayAddress(path: string): string {
    return toDisplayAddress(path);
  }

  /** Local files are shown through object URLs made from their contents. */
  async resolveDisplayAddress(address: string): Promise<string> {
    const path = fromDisplayAddress(address);
    if (!path) return address;
    let url = this.urls.get(address);
    if (!url) {
      url = URL.createObjectURL(await this.blob(path));
      this.urls.set(address, url);
    }
    return url;
  }

  private async blob(path: string): Promise<File> {
    const handle = await this.file(path, false);
    return wrap(() => handle.getFile());
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    // `create` covers the parent folders too, so a write needs no `createDir` first.
    const parent = await this.dir(segs.slice(0, -1), create);
    return wrap(() => parent.getFileHandle(segs[segs.length - 1], { create }));
  }

  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    await this.folders;
    return this.walk(segs, create);
  }

  private async walk(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const s of segs) {
      const current = handle;
      handle = await wrap(() => current.getDirectoryHandle(s, { create }));
    }
    return handle;
  }
}

async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // unconverted.
    return await fn();
  } catch (e) {
    throw fileError((e as DOMException)?.name, (e as Error)?.message ?? String(e));
  }
}

/**
 * Also converts the names the file worker sends back, so both ways of writing fail with the same
 * codes. Other names are kept, such as "QuotaExceededError", and a missing or empty one becomes
 * "ERROR".
 */
function fileError(name: string | undefined, message: string): FileError {
  if (name === 'NotFoundError') return new FileError('NOT_FOUND_ERR', message);
  if (name === 'TypeMismatchError') return new FileError('TYPE_MISMATCH_ERR', message);
  return new FileError(name || 'ERROR', message);
}
