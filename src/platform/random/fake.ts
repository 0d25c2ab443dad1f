import type { RandomSource } from './types';

/**
 * Real randomness from the runtime's WebCrypto (Node has it too), with an optional queue of
 * prepared answers for tests that need a known value.
 */
export class FakeRandom implements RandomSource {
  queued: Uint8Array[] = [];
  bytes(count: number): Uint8Array {
    const next = this.queued.shift();
    if (next) {
      if (next.length !== count)
        throw new Error(`Queued random value has ${next.length} bytes, ${count} asked`);
      return next.slice();
    }
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  }
}
