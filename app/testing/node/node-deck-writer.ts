import { Provider } from '@angular/core';
import { DECK_WRITER } from '../../src/app/tabmanage/export/set-export.service';
import { DeckToWrite, writeDeckPackage } from '../../src/app/tabmanage/export/deck-writer';
import { sqliteEngine } from '../fixtures/deck-fixtures';

/** The app builds deck packages in a worker; in Node the same writer runs in the test's thread. */
export const NODE_DECK_WRITER: Provider = {
  provide: DECK_WRITER,
  useValue: async (deck: DeckToWrite) => writeDeckPackage(await sqliteEngine(), deck),
};
