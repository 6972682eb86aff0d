import { AlertOptions, LoadingHandle, ScreenNotices } from '../../src/app/platform/screen-notices';

/**
 * Notices in Node have no screen: this presenter keeps what it was asked to show, so tests can
 * read it, and answers alerts with the button a test chose (none by default).
 */
export class RecordingNotices implements ScreenNotices {
  readonly toasts: { message: string; durationMs: number }[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly loadings: { message: string; dismissed: boolean }[] = [];
  /** Label of the button to press on the next alerts; undefined leaves them open. */
  press?: string;

  toast(message: string, durationMs: number): void {
    this.toasts.push({ message, durationMs });
  }
  async alert(options: AlertOptions): Promise<{ role?: string; data?: unknown }> {
    this.alerts.push(options);
    const label = this.press;
    if (label === undefined) return new Promise(() => undefined);
    const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === label);
    if (button && typeof button !== 'string') await button.handler?.();
    return { role: typeof button === 'string' ? undefined : button?.role };
  }
  async loading(message: string): Promise<LoadingHandle> {
    const entry = { message, dismissed: false };
    this.loadings.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}
