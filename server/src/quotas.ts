import type { Quota } from './config.js';
import type { Tx, Usage } from './engines/types.js';
import { ApiError } from './errors.js';
import type { Identity } from './rules.js';

export interface Quotas {
  account: Quota;
  anonymous: Quota;
}

const NAMES: [keyof Usage, string][] = [
  ['docs', 'documents'],
  ['bytes', 'bytes'],
  ['files', 'files'],
];

/**
 * Charges what is stored to its owner (the identity that created the document, or for a file the
 * owner of its document) and refuses a write that takes the owner over its quota. A device's
 * anonymous identity and the account signed in on it are separate owners, so what one stores
 * never spends the other's quota.
 */
export async function charge(tx: Tx, quotas: Quotas, owner: string | null, auth: Identity | null, delta: Usage, enforce = true): Promise<void> {
  if (!owner || (delta.docs === 0 && delta.bytes === 0 && delta.files === 0)) return;
  const total = await tx.addUsage(owner, delta);
  if (!enforce) return;
  const anonymous = owner === auth?.uid ? auth.isAnonymous : owner === auth?.deviceUid;
  const quota = anonymous ? quotas.anonymous : quotas.account;
  for (const [key, name] of NAMES) {
    if (delta[key] > 0 && total[key] > quota[key]) {
      const who = anonymous ? 'an identity without an account' : 'an account';
      throw new ApiError(403, 'resource-exhausted', `Storage quota reached: ${who} keeps at most ${quota[key]} ${name}. Delete something first.`);
    }
  }
}
