import { createParser } from 'eventsource-parser';
import { CloudError } from './cloud-error';

/** The most characters one event may hold: a snapshot of the largest document, with room to spare. */
export const MAX_EVENT_CHARS = 32 * 1024 * 1024;

/**
 * Reads the server-sent events of a streamed answer until it ends or is aborted. An answer that
 * ends by itself, or an event larger than `maxEventChars`, fails as `unavailable`.
 */
export async function readEvents(
  res: Response,
  signal: AbortSignal,
  onEvent: (event: string, data: string) => void,
  maxEventChars = MAX_EVENT_CHARS,
): Promise<void> {
  if (!res.body) throw new CloudError('unavailable', 'The stream has no body.');
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let failure: CloudError | undefined;
  const parser = createParser({
    maxBufferSize: maxEventChars,
    onEvent: (e) => onEvent(e.event ?? 'message', e.data),
    onError: (e) => {
      if (e.type === 'max-buffer-size-exceeded') failure = new CloudError('unavailable', 'The stream sent an event too large to read.');
    },
  });
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      parser.feed(value);
      if (failure) {
        stop();
        throw failure;
      }
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
  if (!signal.aborted) throw new CloudError('unavailable', 'The stream ended.');
}
