import { DeviceFiles, DirEntry, FileError } from '../device-files';
import { fromDisplayAddress, pathSegments, toDisplayAddress } from '../paths';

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
      if (e instanceof FileError && e.code === 'NOT_FOUND_ERR') return false;
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async remove(path: string): Promise<void> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), false);
    await wrap(() => parent.removeEntry(segs[segs.length - 1], { recursive: path.endsWith('/') }));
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
      await writable.close();
    });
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
    return await fn();
  } catch (e) {
    const name = (e as DOMException)?.name;
    if (name === 'NotFoundError') throw new FileError('NOT_FOUND_ERR', (e as Error).message);
    if (name === 'TypeMismatchError') throw new FileError('TYPE_MISMATCH_ERR', (e as Error).message);
    throw new FileError(name || 'ERROR', (e as Error)?.message ?? String(e));
  }
}
