import { DialogService } from '../services/dialog.service';
import { CloudError } from '../services/cloud/cloud-client';
import { errorMessage } from '../services/error-message';

/** Runs a step under a loading indicator that is closed however the step ends. */
export async function withLoading<T>(dialogs: DialogService, message: string, step: () => Promise<T>): Promise<T> {
  const loading = await dialogs.loading(message);
  try {
    return await step();
  } finally {
    await loading.dismiss();
  }
}

/** Tells the person that a cloud step failed, and why, in words they can act on. */
export async function cloudFailure(dialogs: DialogService, header: string, what: string, error: unknown): Promise<void> {
  console.error(header, error);
  await dialogs.message(header, what + ': ' + failureReason(error));
}

export function failureReason(error: unknown): string {
  if (error instanceof CloudError) {
    if (error.code === 'unavailable') return 'Mnemix Cloud cannot be reached. Please check your network connection and try again.';
    if (error.code === 'permission-denied')
      return "Mnemix Cloud refused it. Please check that your device's date and time are right and try again.";
    return error.message + ' Please try again.';
  }
  return errorMessage(error) + '. Please try again.';
}
