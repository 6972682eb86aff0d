/*
 * Checks how a held lock answers messages that other tabs send, using real broadcast channels
 * within one process. Delivery is asynchronous, so each test waits on a witness channel before it
 * counts how often the lock was asked to let go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_CHANNEL, heldLock, TAKE_OVER } from './device-handover';

/** Another tab's end of the channel. */
const otherTab = () => new BroadcastChannel(DEVICE_CHANNEL);

describe('a held device lock and the take-over requests of other tabs', () => {
  const opened: BroadcastChannel[] = [];
  const channel = () => {
    const c = new BroadcastChannel(DEVICE_CHANNEL);
    opened.push(c);
    return c;
  };
  // Emptying the list while closing keeps one test's channels from hearing the next one's
  // messages.
  afterEach(() => opened.splice(0).forEach((c) => c.close()));
  /** Resolves once `text` reached a channel opened after the lock's: the lock's has had it too. */
  const seen = (text: string) => {
    // Must be opened before the message is posted, since a channel does not receive what was sent
    // earlier.
    const witness = channel();
    return new Promise<void>((resolve) => (witness.onmessage = (e) => e.data === text && resolve()));
  };

  it('keeps a request that came before the app listened, and lets go once the app does', async () => {
    const lock = heldLock(() => {}, channel());
    const heard = seen(TAKE_OVER);
    const other = otherTab();
    other.postMessage(TAKE_OVER);
    other.close();
    await heard;
    let asked = 0;
    lock.onTakeOverAsked(async () => void asked++);
    // No wait is needed: the lock calls back synchronously, and the async function counts before
    // it first yields.
    expect(asked).toBe(1);
  });

  it('lets go when a request comes after the app listened, once for several requests', async () => {
    const lock = heldLock(() => {}, channel());
    let asked = 0;
    const letGo = new Promise<void>((resolve) =>
      lock.onTakeOverAsked(async () => {
        asked++;
        resolve();
      }),
    );
    // The marker is posted after both requests, so once it is seen a second call would already
    // have been counted.
    const heard = seen('last');
    const other = otherTab();
    other.postMessage('something else');
    other.postMessage(TAKE_OVER);
    other.postMessage(TAKE_OVER);
    other.postMessage('last');
    await letGo;
    await heard;
    other.close();
    expect(asked).toBe(1);
  });

  it('does not let go for other messages on the channel', async () => {
    const lock = heldLock(() => {}, channel());
    let asked = 0;
    lock.onTakeOverAsked(async () => void asked++);
    const heard = seen('another thing');
    const other = otherTab();
    other.postMessage('something else');
    other.postMessage('another thing');
    // Seeing the later of the two messages means the lock has had both, so the zero below is not
    // just an early look.
    await heard;
    other.close();
    expect(asked).toBe(0);
  });
});
