import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileDownload } from '../../src/app/platform/file-download';

/** Downloads in Node land as real files in a temporary folder of their own, named as offered. */
export class FolderFileDownload implements FileDownload {
  private dir?: string;
  /** The paths written, in order. */
  readonly saved: string[] = [];

  constructor(readonly available = true) {}

  async offer(fileName: string, content: string | Uint8Array): Promise<void> {
    if (!this.available) throw new Error('No downloads here');
    this.dir ??= mkdtempSync(join(tmpdir(), 'mnemix-downloads-'));
    const path = join(this.dir, fileName);
    writeFileSync(path, content);
    this.saved.push(path);
  }
}
