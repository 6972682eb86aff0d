import { InjectionToken } from '@angular/core';

export interface DeviceInfo {
  /** True when the app runs with a device's store and files (not a plain browser). */
  isDevice(): boolean;
  /** True on a device with shared external storage, like Android. */
  isAndroid(): boolean;
  /** The reported connection type ("wifi", "cellular", "none", "unknown", ...), or undefined. */
  connectionType(): Promise<string | undefined>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
