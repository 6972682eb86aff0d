import { Injectable } from '@angular/core';

/**
 * Where the card form goes back to when a screen other than the card list opened it to edit a
 * card (study does, so that the person returns to the same card of the same run).
 */
@Injectable({ providedIn: 'root' })
export class EditReturn {
  private pending: { cardId: string; address: string } | null = null;

  set(cardId: string, address: string): void {
    this.pending = { cardId, address };
  }

  /** The address to return to after editing `cardId`, once; the empty text when none was left. */
  take(cardId: string): string {
    const pending = this.pending;
    this.pending = null;
    return pending?.cardId === cardId ? pending.address : '';
  }
}
