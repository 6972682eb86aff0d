/// <reference lib="webworker" />
import { errorMessage } from '../../services/error-message';
import type { TextListRequest, TextListResponse } from './text-list-messages';
import { TextListSession } from './text-list-session';

// A list is read and parsed here, off the page's thread: a long list never holds the screen up,
// and ending the worker stops the reading at once.
const session = new TextListSession((m) => postMessage(m));
let queue = Promise.resolve();
addEventListener('message', (event: MessageEvent<TextListRequest>) => {
  queue = queue.then(() =>
    session
      .handle(event.data)
      .catch((e) =>
        postMessage({ kind: 'refused', message: 'This list could not be read: ' + errorMessage(e) } satisfies TextListResponse),
      ),
  );
});
