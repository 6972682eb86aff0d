/** What the index page's start script leaves behind (see scripts/first-screen-hints.mjs). */
interface EarlyWorker {
  worker: Worker;
  /** Set when the worker's script failed before the app took it over. */
  failed?: string;
}

/**
 * The database worker the index page started before the app's code had arrived, taken once;
 * none when the page started none or it failed (a fresh worker then reports the failure).
 */
export function takeEarlyWorker(): Worker | undefined {
  const page = globalThis as { mnemixDatabaseWorker?: EarlyWorker };
  const early = page.mnemixDatabaseWorker;
  delete page.mnemixDatabaseWorker;
  if (!early) return undefined;
  if (early.failed !== undefined) {
    early.worker.terminate();
    return undefined;
  }
  return early.worker;
}
