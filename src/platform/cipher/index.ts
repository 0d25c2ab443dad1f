// Native: the AES key lives in expo-secure-store (Android Keystore-backed); the cipher itself
// runs in JavaScript. Web sibling: index.web.ts.
import * as SecureStore from 'expo-secure-store';
import { platform } from '../registry';
import { decodeBase64, encodeBase64 } from '../../core/base64';
import { KEY_BYTES, nobleCipher } from './sealed';
import type { Cipher } from './types';

const KEY_NAME = 'harvelwind.token-key.v1';

let keyPromise: Promise<Uint8Array> | undefined;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored) {
    const key = decodeBase64(stored);
    if (key.length === KEY_BYTES) return key;
  }
  const key = platform('random').bytes(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_NAME, encodeBase64(key), {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  return key;
}

function key(): Promise<Uint8Array> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    // A failed read must not stick: the next use asks the store again.
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

export const cipher: Cipher = nobleCipher(key, () => platform('random'));
