import { InjectionToken } from '@angular/core';

/** Hands a file to the person as an ordinary download (a browser's downloads, not the device's folders). */
export interface FileDownload {
  /** False where the platform has no downloads of its own (the file stays in the device's folders). */
  readonly available: boolean;
  /** Offers `text` as a file named `fileName`. */
  offer(fileName: string, text: string): Promise<void>;
}

export const FILE_DOWNLOAD = new InjectionToken<FileDownload>('FileDownload');
