/*
 * Checks how share codes are drawn, cleaned up after typing and shown. The default random source
 * is judged by counts over many codes, an injected one by the exact code it must give.
 */
import { describe, expect, it } from 'vitest';
import { makeShareCode, SHARE_ALPHABET, shownCode, typedCode } from './share-code';

describe('share codes', () => {
  it('are 8 characters of the alphabet, never "i" or "0", each character about as likely', () => {
    expect(SHARE_ALPHABET).toHaveLength(34);
    const counts = new Map<string, number>();
    const n = 20_000;
    for (let i = 0; i < n; i++) {
      const code = makeShareCode();
      expect(code).toMatch(/^[a-hj-z1-9]{8}$/);
      for (const ch of code) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe([...SHARE_ALPHABET].sort().join(''));
    const expected = (n * 8) / 34;
    // 160000 characters over 34 letters give about 4706 of each. The 10 percent band is about 470,
    // some seven standard deviations, so an even draw practically never falls outside it.
    for (const count of counts.values()) expect(Math.abs(count - expected) / expected).toBeLessThan(0.1);
  });

  it('draws each character from the random source, the last one included', () => {
    // Index 8 is "j" because "i" is left out; 24 is "z", 25 is "1" and 33 is the last character,
    // "9".
    const picks = [0, 33, 8, 24, 25, 32, 1, 33];
    let i = 0;
    expect(makeShareCode(() => picks[i++])).toBe('a9jz18b9');
  });

  it.each([
    ['  AB12CD34  ', 'ab12cd34'],
    ['\tab12CD34\n', 'ab12cd34'],
    ['ab12cd34', 'ab12cd34'],
    ['   ', ''],
    [null, ''],
  ])('a typed code %j is looked up as %j', (typed, code) => {
    expect(typedCode(typed)).toBe(code);
  });

  it('is shown in capital letters', () => {
    expect(shownCode('ab12cd34')).toBe('AB12CD34');
  });
});
