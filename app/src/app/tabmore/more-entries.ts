/*
 * Supplies the fixed entries of the MORE tab as plain data, in array order. Each route comes from
 * an address helper called once, when this module loads, so a route is a ready string and not a
 * function to call later.
 */
import * as address from '../services/addresses';

/** An entry of the MORE tab page. */
export interface MoreEntry {
  title: string;
  /**
   * Left out for the restore and about entries, so code that draws an entry must cope with
   * undefined.
   */
  subtext?: string;
  icon: string;
  route: string;
  /** Shown in the offline alert before the screen opens anyway. */
  offlinePurpose?: string;
}

/**
 * Only the community and share code entries set offlinePurpose.
 */
export const MORE_ENTRIES: MoreEntry[] = [
  {
    title: 'Mnemix Community',
    subtext: 'Upload & Download from the Mnemix Community. Browse topics including languages, school subjects and more.',
    icon: 'assets/icon/network.svg',
    route: address.community(),
    offlinePurpose: 'access Mnemix community',
  },
  {
    title: 'Import from Device',
    subtext: 'Import a card set from your device that you have previously exported.',
    icon: 'assets/icon/import.svg',
    route: address.importSets(),
  },
  {
    title: 'Enter a Share Code',
    subtext: 'Got a Share Code from a friend? Enter it here and download their Mnemix set!',
    icon: 'assets/icon/enter-code.svg',
    route: address.shareCode(),
    offlinePurpose: 'download a shared card set',
  },
  { title: 'Restore Archived Card Set', icon: 'assets/icon/restore.svg', route: address.restore() },
  { title: 'App Settings', subtext: 'Configure app-wide settings here.', icon: 'assets/icon/settings.svg', route: address.settings() },
  { title: 'About Mnemix', icon: 'assets/icon/about.svg', route: address.about() },
];
