import { PackageContents } from './deck-package';
import type { ImportRequest, ImportResponse } from './import-messages';

/** A package being read off the page's thread; `cancel` ends the reading at once. */
export interface PackageReading {
  result: Promise<PackageContents>;
  cancel(): void;
}

/** A reader started ahead, its engine loading; each reading takes it and ends it. */
let spare: Worker | undefined;

function startReader(): Worker {
  return new Worker(new URL('./import.worker', import.meta.url), { type: 'module' });
}

/** Starts the next reader now, so that its engine has loaded by the time a package is chosen. */
export function warmPackageReader(): void {
  spare ??= startReader();
}

/** Ends the reader started ahead, if no reading took it: its engine holds memory for nothing. */
export function stopPackageReader(): void {
  spare?.terminate();
  spare = undefined;
}

/**
 * Reads a package off the page's thread. With `onMedia`, its media files come to it as they are
 * unpacked, most often before the collection is read; the contents hold those the cards use.
 */
export function readPackageInWorker(
  bytes: ArrayBuffer,
  withMedia: boolean,
  progress: (done: number, total: number) => void,
  onMedia?: (files: [string, Uint8Array][]) => void,
): PackageReading {
  const worker = spare ?? startReader();
  spare = undefined;
  let settle: { reject: (e: Error) => void } | undefined;
  const unpacked = new Map<string, Uint8Array>();
  const result = new Promise<PackageContents>((resolve, reject) => {
    settle = { reject };
    worker.onmessage = (event: MessageEvent<ImportResponse>) => {
      const m = event.data;
      if (m.kind === 'progress') return progress(m.done, m.total);
      if (m.kind === 'media') {
        for (const [name, b] of m.files) unpacked.set(name, b);
        return onMedia?.(m.files);
      }
      worker.terminate();
      if (m.kind === 'error') return reject(new Error(m.message));
      const media = m.contents.media.map((e): [string, Uint8Array] => (typeof e === 'string' ? [e, unpacked.get(e)!] : e));
      resolve({ ...m.contents, media: new Map(media.filter(([, b]) => b)) });
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The file could not be read.'));
    };
  });
  const request: ImportRequest = { bytes, withMedia, mediaAhead: withMedia && !!onMedia };
  worker.postMessage(request, [bytes]);
  return {
    result,
    cancel: () => {
      worker.terminate();
      settle?.reject(new CancelledError());
    },
  };
}

export class CancelledError extends Error {
  constructor() {
    super('Import canceled.');
    this.name = 'CancelledError';
  }
}
