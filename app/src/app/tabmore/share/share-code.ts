/** The letters a share code is made of: no "i" and no "0", which read like "l", "1" and "o". */
export const SHARE_ALPHABET = 'abcdefghjklmnopqrstuvwxyz123456789';
export const SHARE_CODE_LENGTH = 8;

/** A random number from 0 up to (not including) `below`, evenly spread. */
export type RandomBelow = (below: number) => number;

/** Even over the alphabet: bytes above the last whole multiple of its size are drawn again. */
export const cryptoRandomBelow: RandomBelow = (below) => {
  const limit = 256 - (256 % below);
  const byte = new Uint8Array(1);
  do crypto.getRandomValues(byte);
  while (byte[0] >= limit);
  return byte[0] % below;
};

/** A new share code: 8 characters, each drawn on its own from the alphabet, lower case. */
export function makeShareCode(random: RandomBelow = cryptoRandomBelow): string {
  let code = '';
  for (let i = 0; i < SHARE_CODE_LENGTH; i++) code += SHARE_ALPHABET[random(SHARE_ALPHABET.length)];
  return code;
}

/** The code as looked up: what was typed, without surrounding white space, in lower case. */
export function typedCode(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** The code as shown to people. */
export function shownCode(code: string): string {
  return code.toUpperCase();
}
