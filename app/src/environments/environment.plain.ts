/** Build settings of the plain-browser build: no device, the card store runs on key-value storage. */
export const environment = {
  runtime: 'plain' as 'auto' | 'plain',
  cloudUrl: '',
  supportEmail: 'support@mnemix.app',
  websiteUrl: 'https://mnemix.app',
  /** The community's user-content guidelines on the web site. */
  userContentUrl: 'https://mnemix.app/user-content',
  /** The account terms on the companion web site, linked from the register screen. */
  termsUrl: 'https://mnemix.app/terms',
};
