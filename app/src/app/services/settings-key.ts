/** The key of the settings record in the key-value store (read by the index page too). */
export const SETTINGS_KEY = 'appsettings';
