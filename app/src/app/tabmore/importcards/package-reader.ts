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

export function readPackageInWorker(
  bytes: ArrayBuffer,
  withMedia: boolean,
  progress: (done: number, total: number) => void,
): PackageReading {
  const worker = spare ?? startReader();
  spare = undefined;
  let settle: { reject: (e: Error) => void } | undefined;
  const result = new Promise<PackageContents>((resolve, reject) => {
    settle = { reject };
    worker.onmessage = (event: MessageEvent<ImportResponse>) => {
      const m = event.data;
      if (m.kind === 'progress') return progress(m.done, m.total);
      worker.terminate();
      if (m.kind === 'error') reject(new Error(m.message));
      else resolve({ ...m.contents, media: new Map(m.contents.media) });
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The file could not be read.'));
    };
  });
  const request: ImportRequest = { bytes, withMedia };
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
