import { InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { CloudClient } from './cloud-client';

/** The one client of Mnemix Cloud; its address is a build setting (empty = where the app came from). */
export const CLOUD_CLIENT = new InjectionToken<CloudClient>('CloudClient', {
  providedIn: 'root',
  factory: () => new CloudClient({ baseUrl: environment.cloudUrl, store: inject(KEY_VALUE_STORE) }),
});
