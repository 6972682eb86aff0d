import { InjectionToken } from '@angular/core';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void | boolean | Promise<void | boolean>;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message: string;
  buttons: (AlertButton | string)[];
  /** When false, tapping outside does not close the alert. */
  backdropDismiss?: boolean;
  inputs?: { name: string; type?: string; placeholder?: string; value?: string }[];
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** How the app shows alerts, toasts and loading indicators (the screen framework in the app). */
export interface ScreenNotices {
  toast(message: string, durationMs: number): void;
  alert(options: AlertOptions): Promise<{ role?: string; data?: unknown }>;
  loading(message: string): Promise<LoadingHandle>;
}

export const SCREEN_NOTICES = new InjectionToken<ScreenNotices>('ScreenNotices');
