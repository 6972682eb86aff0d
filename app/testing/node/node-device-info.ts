import { DeviceInfo } from '../../src/app/platform/device-info';

/** Device facts chosen by the test that builds it. */
export class NodeDeviceInfo implements DeviceInfo {
  constructor(
    public device = true,
    public android = true,
    public connection: string | undefined = 'wifi',
  ) {}
  isDevice(): boolean {
    return this.device;
  }
  isAndroid(): boolean {
    return this.android;
  }
  async connectionType(): Promise<string | undefined> {
    return this.connection;
  }
}
