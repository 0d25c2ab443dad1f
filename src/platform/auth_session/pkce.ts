// Proof key for code exchange (RFC 7636, method S256) and the state value of an authorisation
// request. SHA-256 comes from the caller's platform: WebCrypto on the web and in Node,
// expo-crypto on a device.
import { encodeBase64Url } from '../../core/base64';
import type { RandomSource } from '../random/types';

export interface Pkce {
  verifier: string;
  challenge: string;
}

export type Sha256 = (bytes: Uint8Array) => Promise<Uint8Array>;

export const subtleSha256: Sha256 = async (bytes) => {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SHA-256 is not available here');
  return new Uint8Array(await subtle.digest('SHA-256', bytes.slice()));
};

/** 32 random bytes give a 43-character verifier, the shortest the standard allows. */
export async function makePkce(random: RandomSource, sha256: Sha256 = subtleSha256): Promise<Pkce> {
  const verifier = encodeBase64Url(random.bytes(32));
  const ascii = new Uint8Array(verifier.length);
  for (let i = 0; i < verifier.length; i++) ascii[i] = verifier.charCodeAt(i);
  return { verifier, challenge: encodeBase64Url(await sha256(ascii)) };
}

export function randomState(random: RandomSource): string {
  return encodeBase64Url(random.bytes(24));
}
