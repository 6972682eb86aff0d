/*
 * Opens the groups page with nobody signed in and checks that the app asks for a login and then
 * leads back to the account tab.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, openApp, pageErrors, screenshot } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';

describe('groups page', () => {
  const app = serveApp('device');

  it('asks for a sign-in and goes back to the account tab when nobody is signed in', async () => {
    const page = await openApp(await newDevice(app.browser), app.server.url, '/tabs/tabaccount/mxgroups');
    const alert = page.locator('ion-alert');
    await alert.getByText('Please log in access Mnemix Groups.').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Login Required');
    await screenshot(page, 'groups-login-required');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The path is compared whole, because the groups address itself begins with /tabs/tabaccount
    // and would satisfy a looser pattern at once.
    await page.waitForURL((url) => url.pathname === '/tabs/tabaccount');
    expect(pageErrors(page)).toEqual([]);
  });
});
