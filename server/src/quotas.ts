import type { Quota } from './config.js';
import type { DocData, Tx, Usage } from './engines/types.js';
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
export async function charge(
  tx: Tx,
  quotas: Quotas,
  owner: string | null,
  auth: Identity | null,
  delta: Usage,
  enforce = true,
): Promise<void> {
  if (!owner || (delta.docs === 0 && delta.bytes === 0 && delta.files === 0)) return;
  const total = await tx.addUsage(owner, delta);
  if (!enforce) return;
  const anonymous = owner === auth?.uid ? auth.isAnonymous : owner === auth?.deviceUid;
  const quota = anonymous ? quotas.anonymous : quotas.account;
  for (const [key, name] of NAMES) {
    if (delta[key] > 0 && total[key] > quota[key]) {
      const who = anonymous ? 'an identity without an account' : 'an account';
      throw new ApiError(
        403,
        'resource-exhausted',
        `Storage quota reached: ${who} keeps at most ${quota[key]} ${name}. Delete something first.`,
      );
    }
  }
}

/** Backups an account keeps at most, as the app counts them. */
export const BACKUPS_PER_ACCOUNT = 20;

/** The app tells this refusal by its message, so a batch passes it on unnumbered. */
export class BackupLimitError extends ApiError {
  constructor() {
    super(403, 'resource-exhausted', `Backup limit reached: an account keeps at most ${BACKUPS_PER_ACCOUNT} backups. Delete one first.`);
  }
}

/**
 * Refuses a new backup of an account that keeps BACKUPS_PER_ACCOUNT already. Counted under a lock
 * of the account, so two devices backing up at once cannot both pass it; an update of an existing
 * backup never comes here.
 */
export async function checkNewDoc(tx: Tx, path: string, data: DocData): Promise<void> {
  const [collection, , sub] = path.split('/');
  if (collection !== 'user_cardsets' || sub !== undefined || typeof data.user_id !== 'string') return;
  await tx.lock(`backups:${data.user_id}`);
  const kept = await tx.count({ collection, where: [{ field: 'user_id', value: data.user_id }], limit: BACKUPS_PER_ACCOUNT });
  if (kept >= BACKUPS_PER_ACCOUNT) throw new BackupLimitError();
}
