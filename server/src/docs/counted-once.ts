import type { Storage } from '../engines/types.js';
import { hashed } from '../http/rate-limits.js';
import type { Identity } from '../rules.js';

const DAY_MS = 24 * 3600_000;

/**
 * Whether a raise of a document's once-a-day counter counts: the first of the day for this
 * identity (for this address, without one), and within what one address may count for the
 * document in a day, so that fresh identities from one place cannot inflate it either.
 */
export async function countedOnce(
  storage: Storage,
  auth: Identity | null,
  address: string,
  path: string,
  perAddress: number,
): Promise<boolean> {
  const now = Date.now();
  const who = auth ? `id:${auth.deviceUid ?? auth.uid}` : `ip:${address}`;
  const mine = await storage.hitCounter(hashed('countOnce', `${who}\n${path}`), DAY_MS, now);
  if (mine.count > 1) return false;
  const here = await storage.hitCounter(hashed('countPerAddress', `${address}\n${path}`), DAY_MS, now);
  return here.count <= perAddress;
}
