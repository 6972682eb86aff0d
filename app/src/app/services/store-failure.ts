import { DialogService } from './dialog.service';
import { errorMessage } from './error-message';

/**
 * Tells the person that sets or cards could not be written, in the store's own words. Not
 * awaited by callers: the alert stays up while the screen goes on.
 */
export function showStoreFailure(dialogs: DialogService, e: unknown, header?: string): void {
  console.error('Writing sets or cards failed', e);
  void dialogs.alert({ header, message: errorMessage(e), buttons: ['OK'] });
}
