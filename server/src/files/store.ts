import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, opendir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FileMeta, Storage } from '../engines/types.js';
import { fileParent } from '../engines/usage.js';
import { charge, type Quotas } from '../quotas.js';
import type { Identity } from '../rules.js';
import type { FileStore, StagedFile } from './file-store.js';

/** Ending of the temporary file an upload is written to before it takes its name. */
export const PART_SUFFIX_BYTES = '.0123456789ab.part'.length;
/** The name of such a temporary file: the file's own name, six random bytes in hex, ".part". */
const TEMP_NAME = /\.[0-9a-f]{12}\.part$/;

/** File bytes in a local folder, at folder/area/id/name. */
export class LocalFileStore implements FileStore {
  constructor(private readonly root: string) {}

  private resolve(filePath: string): string {
    const full = path.resolve(this.root, filePath);
    // parseFilePath already refuses such names; this guards every other caller.
    if (!full.startsWith(this.root + path.sep)) throw new Error(`file path leaves the store: ${filePath}`);
    return full;
  }

  /** Writes the bytes beside their place; `commit` gives them their name, `discard` removes them. */
  async stage(filePath: string, bytes: Buffer): Promise<StagedFile> {
    const full = this.resolve(filePath);
    await mkdir(path.dirname(full), { recursive: true, mode: 0o700 });
    const temp = `${full}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temp, bytes);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    return {
      commit: () => rename(temp, full),
      discard: () => rm(temp, { force: true }),
    };
  }

  async write(filePath: string, bytes: Buffer): Promise<void> {
    await (await this.stage(filePath, bytes)).commit();
  }

  read(filePath: string): ReadStream {
    return createReadStream(this.resolve(filePath));
  }

  async remove(filePath: string): Promise<void> {
    await rm(this.resolve(filePath), { force: true });
  }

  /**
   * Removes the temporary files that uploads cut short by a stop of the server left behind: those
   * older than `before` (so uploads under way now are left alone), walking one folder at a time. A
   * file is the server's own only by the name it gives them and when no stored file has its path:
   * a user's picture may end in ".part" too.
   */
  async removeLeftovers(before: number, isStored: (filePath: string) => Promise<boolean>): Promise<number> {
    let removed = 0;
    const folders = [this.root];
    while (folders.length > 0) {
      const folder = folders.pop()!;
      const dir = await opendir(folder).catch(() => null);
      if (!dir) continue;
      for await (const e of dir) {
        const full = path.join(folder, e.name);
        if (e.isDirectory()) folders.push(full);
        else if (e.isFile() && TEMP_NAME.test(e.name) && (await stat(full)).mtimeMs < before) {
          if (await isStored(path.relative(this.root, full).split(path.sep).join('/'))) continue;
          await rm(full, { force: true });
          removed++;
        }
      }
    }
    return removed;
  }
}

/**
 * Stores an upload: the bytes under a temporary name first, then in one transaction the record,
 * the charge to the owner of the file's document (refused over its quota) and the final name.
 * Nothing is left behind when any step fails.
 */
export async function saveFile(
  storage: Storage,
  store: FileStore,
  quotas: Quotas,
  auth: Identity | null,
  meta: FileMeta,
  bytes: Buffer,
): Promise<void> {
  const staged = await store.stage(meta.path, bytes);
  try {
    await storage.transaction(async (tx) => {
      const parent = fileParent(meta.path);
      const owner = parent ? ((await tx.getDoc(parent))?.owner ?? null) : null;
      const old = await tx.getFile(meta.path);
      await tx.putFile(meta);
      await charge(tx, quotas, owner, auth, { docs: 0, files: old ? 0 : 1, bytes: meta.size - (old?.size ?? 0) });
      await staged.commit();
    });
  } catch (err) {
    await staged.discard();
    throw err;
  }
}

/** Deletes a file's record and bytes, giving back what it counted for. Answers whether it existed. */
export async function deleteFile(storage: Storage, store: FileStore, filePath: string): Promise<boolean> {
  const gone = await storage.transaction(async (tx) => {
    const meta = await tx.deleteFile(filePath);
    const parent = fileParent(filePath);
    const owner = meta && parent ? ((await tx.getDoc(parent))?.owner ?? null) : null;
    if (meta && owner) await tx.addUsage(owner, { docs: 0, files: -1, bytes: -meta.size });
    return meta !== null;
  });
  if (gone) await store.remove(filePath);
  return gone;
}
