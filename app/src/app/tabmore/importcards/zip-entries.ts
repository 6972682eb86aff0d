import { unzipSync } from 'fflate';
import { TooLargeError } from './zstd';

export interface ZipEntryInfo {
  name: string;
  /** The unpacked size the archive declares. */
  size: number;
}

/** The entries of a ZIP archive, read from its directory without unpacking anything. */
export function listZip(data: Uint8Array): ZipEntryInfo[] {
  const entries: ZipEntryInfo[] = [];
  try {
    unzipSync(data, {
      filter: (f) => {
        entries.push({ name: f.name, size: f.originalSize });
        return false;
      },
    });
  } catch {
    throw new NotAPackageError('This file is not a deck package: it is not a ZIP archive, or it is cut off.');
  }
  return entries;
}

/**
 * Unpacks the named entries. The declared size of each is checked against `limit` first; an
 * entry that holds more than it declares is cut at the declared size (and then fails to read).
 */
export function unzipEntries(data: Uint8Array, names: Set<string>, limit: number): Map<string, Uint8Array> {
  let tooLarge = false;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(data, {
      filter: (f) => {
        if (!names.has(f.name)) return false;
        if (f.originalSize > limit) {
          tooLarge = true;
          return false;
        }
        return true;
      },
    });
  } catch {
    throw new NotAPackageError('This file is not a deck package: it is not a ZIP archive, or it is cut off.');
  }
  if (tooLarge) throw new TooLargeError();
  return new Map(Object.entries(files));
}

/** The file is not what it claims to be; the message says so in plain words. */
export class NotAPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAPackageError';
  }
}
