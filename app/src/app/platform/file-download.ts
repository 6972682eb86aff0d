import { InjectionToken } from '@angular/core';

/** Hands a file to the person as an ordinary download (a browser's downloads, not the device's folders). */
export interface FileDownload {
  /** False where the platform has no downloads of its own (the file stays in the device's folders). */
  readonly available: boolean;
  /** Offers `content` (text, or the bytes of a binary file) as a file named `fileName`. */
  offer(fileName: string, content: string | Uint8Array): Promise<void>;
}

export const FILE_DOWNLOAD = new InjectionToken<FileDownload>('FileDownload');
