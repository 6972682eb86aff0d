import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** File bytes in a local folder, at folder/area/id/name. */
export class LocalFileStore {
  constructor(private readonly root: string) {}

  private resolve(filePath: string): string {
    const full = path.resolve(this.root, filePath);
    // parseFilePath already refuses such names; this guards every other caller.
    if (!full.startsWith(this.root + path.sep)) throw new Error(`file path leaves the store: ${filePath}`);
    return full;
  }

  async write(filePath: string, bytes: Buffer): Promise<void> {
    const full = this.resolve(filePath);
    await mkdir(path.dirname(full), { recursive: true });
    const temp = `${full}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(temp, bytes);
    await rename(temp, full);
  }

  read(filePath: string): ReadStream {
    return createReadStream(this.resolve(filePath));
  }

  async remove(filePath: string): Promise<void> {
    await rm(this.resolve(filePath), { force: true });
  }
}
