/*
 * Unpacks Zstandard data while holding its output to a byte limit. The frame header is read first,
 * and sizes declared there can refuse the data before any unpacking. A single-segment frame that
 * declares its size is then unpacked in one call, and other frames are streamed and counted chunk
 * by chunk. Going over the limit throws TooLargeError, while a bad header throws a plain Error.
 */
import { Decompress, decompress } from 'fzstd';

/**
 * Zstandard with a ceiling: a frame that says (or turns out) to hold more than `limit` bytes is
 * refused before its memory is taken, so a small file cannot expand into gigabytes.
 */
export function unzstd(data: Uint8Array, limit: number): Uint8Array {
  const header = frameHeader(data);
  if (header.contentSize !== undefined) {
    if (header.contentSize > limit) throw new TooLargeError();
    if (header.single) return decompress(data);
  }
  // The window is what a streaming decoder must keep in memory, so it is bounded too. Small limits
  // still allow a 1 MiB window, and none may pass 128 MiB.
  if (header.windowSize > Math.max(limit, 1 << 20) || header.windowSize > 1 << 27) throw new TooLargeError();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const stream = new Decompress((chunk) => {
    total += chunk.length;
    if (total > limit) throw new TooLargeError();
    chunks.push(chunk);
  });
  stream.push(data, true);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class TooLargeError extends Error {
  constructor() {
    super('A part of the file unpacks to more than it may hold.');
    this.name = 'TooLargeError';
  }
}

/** The sizes a Zstandard frame header declares. */
function frameHeader(d: Uint8Array): { contentSize?: number; windowSize: number; single: boolean } {
  if (d.length < 6 || d[0] !== 0x28 || d[1] !== 0xb5 || d[2] !== 0x2f || d[3] !== 0xfd) {
    throw new Error('Damaged data: not Zstandard-compressed');
  }
  const fhd = d[4];
  const single = (fhd & 0x20) !== 0;
  const fcsFlag = fhd >> 6;
  const dictBytes = [0, 1, 2, 4][fhd & 3];
  let pos = 5;
  let windowSize = 0;
  if (!single) {
    const wd = d[pos++];
    const base = 2 ** (10 + (wd >> 3));
    // The low three bits add eighths of the base: 0x51 gives 2^20 + 2^17 = 1179648 bytes.
    windowSize = base + (base / 8) * (wd & 7);
  }
  pos += dictBytes;
  const fcsBytes = [single ? 1 : 0, 2, 4, 8][fcsFlag];
  if (pos + fcsBytes > d.length) throw new Error('Damaged data: a Zstandard header is cut off');
  let contentSize: number | undefined;
  if (fcsBytes) {
    contentSize = 0;
    // Little-endian, built by multiplying because bit shifts would wrap at 32 bits.
    for (let i = fcsBytes - 1; i >= 0; i--) contentSize = contentSize * 256 + d[pos + i];
    // The two-byte form is stored less 256, so bytes 00 01 mean 512.
    if (fcsBytes === 2) contentSize += 256;
  }
  if (single) windowSize = contentSize ?? 0;
  return { contentSize, windowSize, single };
}
