// Web sibling of index.ts: the browser's own secure generator.
import type { RandomSource } from './types';

export const random: RandomSource = {
  bytes(count) {
    const out = new Uint8Array(count);
    crypto.getRandomValues(out);
    return out;
  },
};
