import { UnzipFileInfo, unzipSync } from 'fflate';
import { TooLargeError } from './zstd';

export interface ZipEntryInfo {
  name: string;
  /** The unpacked size the archive declares. */
  size: number;
}

/** Deflate packs at most about 1032 bytes into one; a stored entry holds exactly what it declares. */
const MAX_RATIO = 1032;

/** The entry claims to unpack to more than its packed bytes can hold. */
function overclaims(f: DirectoryEntry): boolean {
  if (f.compression === 0) return f.originalSize !== f.size;
  return f.originalSize > f.size * MAX_RATIO + 1024;
}

type DirectoryEntry = Pick<UnzipFileInfo, 'name' | 'compression' | 'size' | 'originalSize'>;

/**
 * The archive's central directory, read here rather than by the unpacker, which refuses an entry
 * that claims too much as if the file were merely cut off. Null when there is no directory.
 */
function directory(data: Uint8Array): DirectoryEntry[] | null {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let end = data.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) {
    if (data.length - end > 65558) return null;
    end--;
  }
  if (end < 0) return null;
  let count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  // ZIP64: the counts and offsets of the larger record.
  if (end >= 20 && view.getUint32(end - 20, true) === 0x07064b50) {
    const z = Number(view.getBigUint64(end - 12, true));
    if (z + 56 <= data.length && view.getUint32(z, true) === 0x06064b50) {
      count = Number(view.getBigUint64(z + 32, true));
      at = Number(view.getBigUint64(z + 48, true));
    }
  }
  const decoder = new TextDecoder();
  const entries: DirectoryEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > data.length || view.getUint32(at, true) !== 0x02014b50) return null;
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > data.length) return null;
    entries.push({
      compression: view.getUint16(at + 10, true),
      size: view.getUint32(at + 20, true),
      originalSize: view.getUint32(at + 24, true),
      name: decoder.decode(data.subarray(at + 46, at + 46 + nameLength)),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Refuses an archive one of whose entries claims to unpack to far more than it holds. */
function checkClaims(data: Uint8Array): void {
  const claimed = directory(data)?.find(overclaims);
  if (claimed) throw new ClaimsTooMuchError(claimed, data.length);
}

/** The entries of a ZIP archive, read from its directory without unpacking anything. */
export function listZip(data: Uint8Array, kind = 'deck package'): ZipEntryInfo[] {
  checkClaims(data);
  const entries: ZipEntryInfo[] = [];
  try {
    unzipSync(data, {
      filter: (f) => {
        entries.push({ name: f.name, size: f.originalSize });
        return false;
      },
    });
  } catch {
    throw new NotAPackageError(`This file is not a ${kind}: it is not a ZIP archive, or it is cut off.`);
  }
  return entries;
}

/**
 * Unpacks the named entries. The declared size of each is checked against `limit` and against
 * what its packed bytes can hold first; an entry that holds more than it declares is cut at the
 * declared size (and then fails to read).
 */
export function unzipEntries(data: Uint8Array, names: Set<string>, limit: number, kind = 'deck package'): Map<string, Uint8Array> {
  checkClaims(data);
  let tooLarge = false;
  let claimed: DirectoryEntry | undefined;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(data, {
      filter: (f) => {
        if (!names.has(f.name)) return false;
        if (overclaims(f)) {
          claimed ??= f;
          return false;
        }
        if (f.originalSize > limit) {
          tooLarge = true;
          return false;
        }
        return true;
      },
    });
  } catch {
    throw new NotAPackageError(`This file is not a ${kind}: it is not a ZIP archive, or it is cut off.`);
  }
  if (claimed) throw new ClaimsTooMuchError(claimed, data.length);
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

/** An entry claims to unpack to far more than the file holds: damaged, or made to use up memory. */
export class ClaimsTooMuchError extends NotAPackageError {
  constructor(entry: DirectoryEntry, fileSize: number) {
    super(
      `This file is refused: its entry "${entry.name}" claims to unpack to ${bytes(entry.originalSize)}, ` +
        `far more than the ${bytes(fileSize)} file can hold. It is damaged, or made to use up memory.`,
    );
    this.name = 'ClaimsTooMuchError';
  }
}

function bytes(n: number): string {
  if (n >= 1024 * 1024 * 1024) return (n / 1024 / 1024 / 1024).toFixed(1) + ' GB';
  if (n >= 1024 * 1024) return (n / 1024 / 1024).toFixed(1) + ' MB';
  if (n >= 1024) return (n / 1024).toFixed(1) + ' KB';
  return n + ' bytes';
}
