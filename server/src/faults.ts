import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import { ApiError } from './errors.js';

/** Below this many free bytes the data folder's disk counts as full. */
const MIN_FREE_BYTES = 1024 * 1024;

const FULL = "The server's disk is full: nothing more can be stored until its operator makes room. Reading goes on.";
const READ_ONLY = "The server's data folder is read-only: nothing can be stored until its operator makes it writable. Reading goes on.";
const NOT_WRITABLE = 'The server cannot write to its data folder: nothing can be stored until its operator fixes that. Reading goes on.';

type Problem = { status: number; message: string; problem: string };

/** Error codes of the disk and of the engines, by what they mean to whoever runs the server. */
function classify(code: string): Problem | null {
  if (['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'].includes(code))
    return { status: 507, message: FULL, problem: 'the disk of the data folder is full' };
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY') || code === '25006')
    return { status: 503, message: READ_ONLY, problem: 'the data folder is read-only' };
  if (['EACCES', 'EPERM', 'EIO'].includes(code) || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN')
    return { status: 503, message: NOT_WRITABLE, problem: `the data folder cannot be written (${code})` };
  return null;
}

/**
 * Tells writes that fail for want of a writable disk from other failures, answers them clearly
 * (507 full, 503 read-only), and keeps what `/api/health` says about writes.
 */
export class WriteHealth {
  private lastFault: { problem: string; at: number } | null = null;
  private lastSuccess = 0;

  /** `folders`: the data folder and those below it that may sit on a disk of their own. */
  constructor(private readonly folders: string[]) {}

  /** The answer for an error that is a fault of the disk, or null for any other error. */
  async answer(err: unknown): Promise<ApiError | null> {
    const code = String((err as { code?: unknown })?.code ?? '');
    if (code === 'ENAMETOOLONG') return new ApiError(400, 'invalid-argument', "The file name is too long for the server's disk.");
    let found = classify(code);
    // A generic I/O error, or a file-system error that says little (mkdir on a read-only disk
    // answers ENOENT), is told by what the folders show.
    const vague = found?.message === NOT_WRITABLE || (!found && typeof (err as { syscall?: unknown })?.syscall === 'string');
    if (vague) found = (await this.probe()) ?? found;
    if (!found) return null;
    this.lastFault = { problem: found.problem, at: Date.now() };
    return new ApiError(found.status, 'unavailable', found.message);
  }

  /** A write went through. */
  succeeded(): void {
    this.lastSuccess = Date.now();
  }

  private async probe(): Promise<Problem | null> {
    for (const folder of this.folders) {
      try {
        await access(folder, constants.W_OK);
      } catch (err) {
        const found = classify(String((err as { code?: unknown }).code ?? ''));
        if (found) return found;
        continue; // not made yet
      }
      const fs = await statfs(folder).catch(() => null);
      if (fs && fs.bavail * fs.bsize < MIN_FREE_BYTES) return classify('ENOSPC');
    }
    return null;
  }

  /** Whether writes can succeed now: the folder is writable with room, and the last write did not fail for the disk. */
  async writes(): Promise<{ ok: true } | { ok: false; problem: string }> {
    const now = await this.probe();
    if (now) return { ok: false, problem: now.problem };
    if (this.lastFault && this.lastFault.at >= this.lastSuccess) return { ok: false, problem: this.lastFault.problem };
    return { ok: true };
  }
}
