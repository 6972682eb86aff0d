/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorMessage } from '../../services/error-message';
import { DeckToWrite, writeDeckPackage } from './deck-writer';

// The collection is built with the SQLite engine here, off the page's thread.
addEventListener('message', async (event: MessageEvent<DeckToWrite>) => {
  try {
    const init = sqlite3InitModule as unknown as (options: object) => ReturnType<typeof sqlite3InitModule>;
    const sqlite3 = await init({ locateFile: (file: string) => `sqlite/${file}` });
    const bytes = await writeDeckPackage(sqlite3, event.data);
    postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (e) {
    postMessage({ error: errorMessage(e) });
  }
});
