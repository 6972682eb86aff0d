/*
 * Checks the online answer for missing, negative and usable connection types, and the exact text
 * of the offline alert. The simulated connection is set before the service is asked.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, startApp } from '../../../testing/test-services';

describe('online check', () => {
  it.each([
    [undefined, false],
    ['unknown', false],
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['other', true],
  ])('on a device, connection %s is online: %s', async (type, online) => {
    const platform = newDevice();
    platform.device.connection = type;
    expect(await startApp(platform).network.isOnline()).toBe(online);
  });

  it('is always online when not on a device', async () => {
    const platform = newDevice({ device: false });
    // A connection that would count as offline on a device, so the true answer shows that the type
    // is not consulted here.
    platform.device.connection = 'none';
    expect(await startApp(platform).network.isOnline()).toBe(true);
  });

  it('shows the offline alert with the purpose', () => {
    const platform = newDevice();
    startApp(platform).network.alertOffline('share a card set');
    expect(platform.notices.alerts).toEqual([
      {
        header: 'Network Conneciton',
        message:
          "An internet connection is required to share a card set. If you can't access this page, please check your network connection.",
        buttons: ['OK'],
      },
    ]);
  });
});
