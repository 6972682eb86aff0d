import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { DeviceFiles, DirEntry, FileError } from '../../src/app/platform/device-files';
import { pathSegments, toDisplayAddress } from '../../src/app/platform/paths';

/** The device's files as real files below a folder in Node (a temporary folder in tests). */
export class NodeDeviceFiles implements DeviceFiles {
  readonly dataDirectory = 'file:///data/';
  readonly externalRoot: string;

  constructor(
    readonly root: string,
    options: { external?: boolean; sdCards?: string[] } = {},
  ) {
    // Only an explicit false empties this; leaving the option out keeps external storage.
    this.externalRoot = options.external === false ? '' : 'file:///storage/';
    this.sdRoots = options.sdCards ?? [];
  }
  private readonly sdRoots: string[];

  /** The real file path behind a "file:///" path. */
  real(path: string): string {
    return nodePath.join(this.root, ...pathSegments(path));
  }

  async sdCardRoots(): Promise<string[]> {
    return this.sdRoots;
  }
  async list(dir: string): Promise<DirEntry[]> {
    const base = dir.endsWith('/') ? dir : dir + '/';
    const entries = await wrap(() => fs.readdir(this.real(dir), { withFileTypes: true }));
    return entries.map((e) => ({
      name: e.name,
      isDirectory: e.isDirectory(),
      path: base + e.name + (e.isDirectory() ? '/' : ''),
    }));
  }
  async exists(path: string): Promise<boolean> {
    // Any access failure answers false, not just a missing file.
    return fs.access(this.real(path)).then(
      () => true,
      () => false,
    );
  }
  async createDir(path: string): Promise<void> {
    await wrap(() => fs.mkdir(this.real(path), { recursive: true }));
  }
  async copy(from: string, to: string): Promise<void> {
    await wrap(async () => {
      await fs.mkdir(nodePath.dirname(this.real(to)), { recursive: true });
      await fs.copyFile(this.real(from), this.real(to));
    });
  }
  async remove(path: string): Promise<void> {
    // Without the trailing slash a folder is refused rather than deleted with its contents.
    await wrap(() => fs.rm(this.real(path), { recursive: path.endsWith('/') }));
  }
  async readText(path: string): Promise<string> {
    return wrap(() => fs.readFile(this.real(path), 'utf8'));
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return wrap(async () => new Uint8Array(await fs.readFile(this.real(path))));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await wrap(async () => {
      await fs.mkdir(nodePath.dirname(this.real(path)), { recursive: true });
      await fs.writeFile(this.real(path), bytes);
    });
  }
  async writeMany(files: { path: string; bytes: Uint8Array }[]): Promise<void> {
    // Written one after another: a failure leaves the earlier files in place and skips the rest.
    for (const { path, bytes } of files) await this.writeBytes(path, bytes);
  }
  warmWrites(): void {
    // Nothing to start.
  }
  endWrites(): void {
    // Nothing to end.
  }
  displayAddress(path: string): string {
    return toDisplayAddress(path);
  }
  async resolveDisplayAddress(address: string): Promise<string> {
    return address;
  }
}

async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return would let rejections bypass the catch.
    return await fn();
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // A missing path gets its own code; other system codes, such as EACCES, pass through
    // unchanged.
    if (err.code === 'ENOENT') throw new FileError('NOT_FOUND_ERR', err.message);
    if (err instanceof FileError) throw err;
    throw new FileError(err.code ?? 'ERROR', err.message);
  }
}
