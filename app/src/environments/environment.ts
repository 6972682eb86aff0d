/** Build settings. `runtime: 'auto'` runs as a device where the browser allows it. */
export const environment = {
  runtime: 'auto' as 'auto' | 'plain',
  /** Cloud server address; empty = the address the app was served from. */
  cloudUrl: '',
  supportEmail: 'support@mnemix.app',
  websiteUrl: 'https://mnemix.app',
  /** The community's user-content guidelines on the web site. */
  userContentUrl: 'https://mnemix.app/user-content',
  /** The account terms on the companion web site, linked from the register screen. */
  termsUrl: 'https://mnemix.app/terms',
};
