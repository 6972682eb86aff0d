import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';

const PREFIX = 'mnemix.cloud.pendingBackup.';

/**
 * The id of a new backup whose write went out but whose answer never came, per account and set.
 * The write may have been stored all the same; a retry of the same set writes under the same id,
 * so that the set is backed up once, never twice.
 */
@Injectable({ providedIn: 'root' })
export class PendingBackups {
  private readonly store = inject(KEY_VALUE_STORE);

  get(uid: string, setId: string): Promise<string | null> {
    return this.store.get(PREFIX + uid + '.' + setId);
  }

  set(uid: string, setId: string, docId: string): Promise<void> {
    return this.store.set(PREFIX + uid + '.' + setId, docId);
  }

  clear(uid: string, setId: string): Promise<void> {
    return this.store.remove(PREFIX + uid + '.' + setId);
  }
}
