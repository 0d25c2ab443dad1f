/** Cryptographically strong random bytes (state values, code verifiers, nonces, keys). */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}
