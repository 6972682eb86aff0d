import { InjectionToken } from '@angular/core';

export interface Downloader {
  /** Fetches `url` into the file at `targetPath`; resolves with that path. */
  download(url: string, targetPath: string): Promise<string>;
}

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');
