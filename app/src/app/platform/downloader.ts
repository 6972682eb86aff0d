import { InjectionToken } from '@angular/core';

/** A download that did not arrive: `status` is the HTTP status of the answer, 0 when none came. */
export class DownloadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface Downloader {
  /**
   * Fetches `url` into the file at `targetPath`; resolves with that path. A transfer that fails
   * (no answer, or an answer other than success) rejects with a `DownloadError` and writes nothing.
   */
  download(url: string, targetPath: string): Promise<string>;
}

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');

/** Fetches the bytes of `url`, failing as the downloader's contract says. */
export async function fetchBytes(url: string, fetchFn: typeof fetch = fetch): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await fetchFn(url);
  } catch (e) {
    throw new DownloadError(0, 'No answer: ' + (e instanceof Error ? e.message : String(e)));
  }
  if (!res.ok) throw new DownloadError(res.status, `The answer was ${res.status}`);
  try {
    return new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw new DownloadError(0, 'The answer broke off: ' + (e instanceof Error ? e.message : String(e)));
  }
}
