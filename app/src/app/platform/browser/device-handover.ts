/**
 * The device's database files can be open in one tab at a time (the SQLite pool holds them
 * exclusively). The tab that has them holds a Web Lock; another tab offers "Use Mnemix here",
 * which asks the holder over a BroadcastChannel to let go: the holder stops its screens, lets
 * every statement it issued finish, closes the files and only then gives the lock up, so the new
 * tab opens them with nothing lost.
 */
export const DEVICE_LOCK = 'mnemix-device';
const CHANNEL = 'mnemix-device';
const TAKE_OVER = 'take-over';

export interface DeviceLock {
  /** Gives the lock up (once the files are closed). */
  release(): void;
}

function request(ifAvailable: boolean): Promise<DeviceLock | null> {
  return new Promise((resolve) => {
    void navigator.locks.request(DEVICE_LOCK, { ifAvailable }, (lock) => {
      if (!lock) return resolve(null);
      // Held until released: the callback's promise keeps the lock.
      return new Promise<void>((release) => resolve({ release: () => release() }));
    });
  });
}

/** The lock at once, or null when another tab has it. */
export const holdDeviceLock = () => request(true);

/** Asks the tab that has the lock to let go, and answers the lock once it is free. */
export function takeDeviceLock(): Promise<DeviceLock> {
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage(TAKE_OVER);
  channel.close();
  return request(false) as Promise<DeviceLock>;
}

/** Calls `letGo` when another tab asks for the device, once. */
export function onTakeOverAsked(letGo: () => Promise<void>): void {
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent) => {
    if (e.data !== TAKE_OVER) return;
    channel.close();
    void letGo();
  };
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
