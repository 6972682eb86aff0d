import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';

/** The cloud documents a set can be written to as new ones. */
export type PendingKind = 'Backup' | 'Share' | 'Community';

/**
 * The id of a new cloud document whose write went out but whose answer never came, per kind,
 * account and set. The write may have been stored all the same; a retry of the same set writes
 * under the same id, so that the set is stored once, never twice.
 */
@Injectable({ providedIn: 'root' })
export class PendingWrites {
  private readonly store = inject(KEY_VALUE_STORE);

  get(kind: PendingKind, uid: string, setId: string): Promise<string | null> {
    return this.store.get(key(kind, uid, setId));
  }

  set(kind: PendingKind, uid: string, setId: string, docId: string): Promise<void> {
    return this.store.set(key(kind, uid, setId), docId);
  }

  clear(kind: PendingKind, uid: string, setId: string): Promise<void> {
    return this.store.remove(key(kind, uid, setId));
  }
}

function key(kind: PendingKind, uid: string, setId: string): string {
  return `mnemix.cloud.pending${kind}.${uid}.${setId}`;
}
