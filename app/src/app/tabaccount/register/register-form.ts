import { cleanName } from '@mnemix/contract/names';

/** What the register form holds, by its field names. */
export interface RegisterForm {
  displayname: unknown;
  acc_email: unknown;
  acc_password: unknown;
  acc_repeatpwd: unknown;
  acc_terms: unknown;
}

/** A form value as text: runs of spaces become one, outer white space goes, as names are kept. */
export function cleanText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return cleanName(String(value));
}

/**
 * A password as text with only its outer white space removed, as signing in does, so that
 * what a person types to register is exactly what signs them in later.
 */
export function cleanPassword(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** The messages of the user-name check, each ending its own line, for a free or taken name. */
export function userNameProblems(name: string, taken: boolean): string {
  let message = '';
  if (taken) message += 'This user name is already taken.\n';
  if (/[^A-Za-z0-9\-_\s]/.test(name)) message += 'User name cannot contain special characters.\n';
  if (name.length < 3) message += 'User name must be at least 3 characters long.\n';
  if (!/^[A-Za-z]/.test(name)) message += 'User name must start with a letter.';
  return message;
}
