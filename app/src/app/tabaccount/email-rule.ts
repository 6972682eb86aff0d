/**
 * The e-mail address rule of the register and reset screens: a local part (dot-separated runs
 * without brackets, separators, white space, "@" or quotes, or one quoted text), "@", and a
 * domain (a bracketed IPv4 address, or labels ending in a top label of two or more letters).
 */
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

export function isValidEmail(address: string): boolean {
  return EMAIL.test(address.toLowerCase());
}
