/**
 * How user names are written, the same on the register screen and in the server's rules. Kept
 * free of the schema library, so the app can import it without carrying it into its bundle.
 */

/** The longest display name an account may have. */
export const DISPLAY_NAME_MAX_LENGTH = 26;

/** A name as it is kept: runs of spaces become one, outer white space goes. */
export const cleanName = (name: string): string => name.replace(/ {2,}/g, ' ').trim();

/** The lower-case form of a display name, by which names are found and kept unique. */
export const userNameOf = (displayName: string): string => displayName.toLowerCase();
