import { DeviceInfo } from '../device-info';

/** The browser as a device (or not), with the connection it reports. */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly device: boolean) {}

  isDevice(): boolean {
    return this.device;
  }
  isAndroid(): boolean {
    // The browser's device has its own shared storage folder, as Android does.
    return this.device;
  }
  async connectionType(): Promise<string | undefined> {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
    // Desktop browsers name no type while online: that is still online.
    return type && type !== 'unknown' ? type : 'other';
  }
}
