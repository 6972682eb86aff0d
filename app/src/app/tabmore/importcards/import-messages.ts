import type { PackageContents } from './deck-package';

export interface ImportRequest {
  bytes: ArrayBuffer;
  withMedia: boolean;
}

export type ImportResponse =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; contents: Omit<PackageContents, 'media'> & { media: [string, Uint8Array][] } }
  | { kind: 'error'; message: string };
