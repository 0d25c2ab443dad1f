// The sealed-text layout shared by every implementation: a version tag, then Base64 of the
// 12-byte nonce followed by the AES-GCM ciphertext and its tag.
import { gcm } from '@noble/ciphers/aes.js';
import { decodeUtf8, encodeUtf8 } from '../../core/text_codec';
import type { RandomSource } from '../random/types';
import { decodeBase64, encodeBase64 } from '../../core/base64';
import { CipherError, type Cipher } from './types';

export const SEALED_PREFIX = 'gcm1:';
export const NONCE_BYTES = 12;
export const KEY_BYTES = 32;

export function pack(nonce: Uint8Array, sealed: Uint8Array): string {
  const all = new Uint8Array(nonce.length + sealed.length);
  all.set(nonce, 0);
  all.set(sealed, nonce.length);
  return SEALED_PREFIX + encodeBase64(all);
}

export function unpack(text: string): { nonce: Uint8Array; sealed: Uint8Array } {
  if (!text.startsWith(SEALED_PREFIX)) throw new CipherError('The stored value is not sealed');
  let all: Uint8Array;
  try {
    all = decodeBase64(text.slice(SEALED_PREFIX.length));
  } catch {
    throw new CipherError('The stored value is damaged');
  }
  // Nonce plus at least the 16-byte tag.
  if (all.length < NONCE_BYTES + 16) throw new CipherError('The stored value is damaged');
  return { nonce: all.subarray(0, NONCE_BYTES), sealed: all.subarray(NONCE_BYTES) };
}

/** AES-256-GCM in JavaScript over a raw key that `key()` fetches from wherever it is protected. */
export function nobleCipher(key: () => Promise<Uint8Array>, random: () => RandomSource): Cipher {
  return {
    async encrypt(plain) {
      const k = await key();
      // A fresh random nonce per message: GCM must never reuse one under the same key.
      const nonce = random().bytes(NONCE_BYTES);
      return pack(nonce, gcm(k, nonce).encrypt(encodeUtf8(plain)));
    },
    async decrypt(text) {
      const { nonce, sealed } = unpack(text);
      const k = await key();
      let plain: Uint8Array;
      try {
        plain = gcm(k, nonce).decrypt(sealed);
      } catch {
        throw new CipherError('The stored value cannot be decrypted with this device key');
      }
      return decodeUtf8(plain, true);
    },
  };
}
