import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from 'playwright-core';
import { AppServer, launchBrowser, newDevice, openApp, pageErrors, screenshot } from './harness';

describe('groups page', () => {
  let server: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await new AppServer('device').start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('asks for a sign-in and goes back to the account tab when nobody is signed in', async () => {
    const page = await openApp(await newDevice(browser), server.url, '/tabs/tabaccount/mxgroups');
    const alert = page.locator('ion-alert');
    await alert.getByText('Please log in access Mnemix Groups.').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Login Required');
    await screenshot(page, 'groups-login-required');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/tabaccount');
    expect(pageErrors(page)).toEqual([]);
  });
});
