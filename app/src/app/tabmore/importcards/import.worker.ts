/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readDeckPackage } from './deck-package';
import type { ImportRequest, ImportResponse } from './import-messages';
import { errorMessage } from '../../services/error-message';

// Reading a package unpacks and parses it whole: here, off the page's thread, so the screen
// stays responsive and the reading can be stopped by ending the worker. The engine loads as the
// worker starts, which the page does ahead of the package (see `warmPackageReader`).
const init = sqlite3InitModule as unknown as (options: object) => ReturnType<typeof sqlite3InitModule>;
const engine = init({ locateFile: (file: string) => `sqlite/${file}` });
// A failure to load is told to the request that needs the engine.
engine.catch(() => undefined);

addEventListener('message', async (event: MessageEvent<ImportRequest>) => {
  const { bytes, withMedia, mediaAhead } = event.data;
  const post = (m: ImportResponse, transfer: Transferable[] = []) => postMessage(m, transfer);
  try {
    const sqlite3 = await engine;
    const contents = readDeckPackage(sqlite3, new Uint8Array(bytes), {
      withMedia,
      onProgress: (done, total) => post({ kind: 'progress', done, total }),
      // Handed over at once, so that the page stores them while the collection is read.
      onMedia: mediaAhead
        ? (files) =>
            post(
              { kind: 'media', files },
              files.map(([, b]) => b.buffer as ArrayBuffer),
            )
        : undefined,
    });
    if (mediaAhead) {
      post({ kind: 'done', contents: { ...contents, media: [...contents.media.keys()] } });
      return;
    }
    const media = [...contents.media.entries()];
    post(
      { kind: 'done', contents: { ...contents, media } },
      media.map(([, b]) => b.buffer as ArrayBuffer),
    );
  } catch (e) {
    post({ kind: 'error', message: errorMessage(e) });
  }
});
