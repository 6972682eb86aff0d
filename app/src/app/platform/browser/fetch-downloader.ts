import { DeviceFiles } from '../device-files';
import { Downloader, fetchBytes } from '../downloader';

/** Downloads with fetch (the browser checks certificates) into the device's files. */
export class FetchDownloader implements Downloader {
  constructor(private readonly files: DeviceFiles | null) {}

  async download(url: string, targetPath: string): Promise<string> {
    if (!this.files) throw new Error('No device files in this browser');
    await this.files.writeBytes(targetPath, await fetchBytes(url));
    return targetPath;
  }
}
