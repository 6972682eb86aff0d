import { DeviceFiles } from '../device-files';
import { Downloader } from '../downloader';

/** Downloads with fetch (the browser checks certificates) into the device's files. */
export class FetchDownloader implements Downloader {
  constructor(private readonly files: DeviceFiles | null) {}

  async download(url: string, targetPath: string): Promise<string> {
    if (!this.files) throw new Error('No device files in this browser');
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Download failed: ${res.status}`);
    await this.files.writeBytes(targetPath, new Uint8Array(await res.arrayBuffer()));
    return targetPath;
  }
}
