/**
 * The device's database files can be open in one tab at a time (the SQLite pool holds them
 * exclusively). The tab that has them holds a Web Lock; another tab offers "Use Mnemix here",
 * which asks the holder over a BroadcastChannel to let go: the holder stops its screens, lets
 * every statement it issued finish, closes the files and only then gives the lock up, so the new
 * tab opens them with nothing lost.
 */
export const DEVICE_LOCK = 'mnemix-device';
export const DEVICE_CHANNEL = 'mnemix-device';
export const TAKE_OVER = 'take-over';

export interface DeviceLock {
  /** Gives the lock up (once the files are closed). */
  release(): void;
  /**
   * Calls `letGo` once another tab asks for the device: at once when one asked already, since
   * the lock was taken (the app listens only once its code has run, the lock is held before).
   */
  onTakeOverAsked(letGo: () => Promise<void>): void;
}

/**
 * The lock just taken, listening on `channel` from now on; `asked` when a take-over request came
 * on it already (the index page's early script listens so, until the app takes its lock over).
 */
export function heldLock(release: () => void, channel = new BroadcastChannel(DEVICE_CHANNEL), asked = false): DeviceLock {
  let act: (() => void) | undefined;
  const stopListening = () => {
    channel.onmessage = null;
    channel.close();
  };
  if (asked) stopListening();
  else
    channel.onmessage = (e: MessageEvent) => {
      if (e.data !== TAKE_OVER) return;
      asked = true;
      stopListening();
      act?.();
    };
  return {
    release,
    onTakeOverAsked(letGo) {
      act = () => void letGo();
      if (asked) act();
    },
  };
}

function request(ifAvailable: boolean): Promise<DeviceLock | null> {
  return new Promise((resolve) => {
    void navigator.locks.request(DEVICE_LOCK, { ifAvailable }, (lock) => {
      if (!lock) return resolve(null);
      // Held until released: the callback's promise keeps the lock.
      return new Promise<void>((release) => resolve(heldLock(() => release())));
    });
  });
}

/** The lock at once, or null when another tab has it. */
export const holdDeviceLock = () => request(true);

/** Asks the tab that has the lock to let go, and answers the lock once it is free. */
export function takeDeviceLock(): Promise<DeviceLock> {
  const channel = new BroadcastChannel(DEVICE_CHANNEL);
  channel.postMessage(TAKE_OVER);
  channel.close();
  return request(false) as Promise<DeviceLock>;
}

/** The note shown over the page while another tab has the device, with its "Use Mnemix here". */
export function otherTabNotice(message: string, onUseHere: () => void): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'other-tab-notice';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'use-here';
  button.textContent = 'Use Mnemix here';
  button.addEventListener('click', () => {
    button.disabled = true;
    text.textContent = 'Waiting for the other tab to close Mnemix…';
    onUseHere();
  });
  notice.append(text, button);
  document.body.append(notice);
  // The one thing to do here: a keyboard user starts on it, not on the page body.
  button.focus();
  return notice;
}
