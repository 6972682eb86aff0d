import type { PackageContents } from './deck-package';

export interface ImportRequest {
  bytes: ArrayBuffer;
  withMedia: boolean;
  /** Media files are posted as they are unpacked (`media`), ahead of the contents. */
  mediaAhead?: boolean;
}

export type ImportResponse =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'media'; files: [string, Uint8Array][] }
  /** `media`: the files, or with `mediaAhead` the names of those posted before that the cards use. */
  | { kind: 'done'; contents: Omit<PackageContents, 'media'> & { media: [string, Uint8Array][] | string[] } }
  | { kind: 'error'; message: string };
