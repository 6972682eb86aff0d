import { contractFetch } from './contract-fetch';

/**
 * A device's fetch that, once armed, lets the next request whose address matches reach the
 * server and be carried out, then loses the answer on its way back, as a dropped connection does.
 */
export function answerLosingFetch(inner: typeof fetch = contractFetch): { fetch: typeof fetch; loseNext(address: RegExp): void } {
  let armed: RegExp | null = null;
  return {
    fetch: async (input, init) => {
      const res = await inner(input, init);
      if (armed?.test(String(input))) {
        armed = null;
        await res.arrayBuffer();
        throw new TypeError('fetch failed');
      }
      return res;
    },
    loseNext: (address) => {
      armed = address;
    },
  };
}
