// Web sibling of index.ts: a non-extractable WebCrypto AES-GCM key kept in IndexedDB. Script
// on the page can use the key but never read it out.
import { decodeUtf8, encodeUtf8 } from '../../core/text_codec';
import { NONCE_BYTES, pack, unpack } from './sealed';
import { CipherError, type Cipher } from './types';

const DB = 'harvelwind-keys';
const STORE = 'keys';
const KEY_ID = 'token-key.v1';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function request<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const found = await request<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add` refuses to overwrite: when another tab got there first, its key is the one to use.
    await request(db, 'readwrite', (s) => s.add(key, KEY_ID));
    return key;
  } catch {
    const winner = await request<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (!winner) throw new Error('Could not keep the encryption key');
    return winner;
  }
}

let keyPromise: Promise<CryptoKey> | undefined;
function key(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

export const cipher: Cipher = {
  async encrypt(plain) {
    const k = await key();
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, k, encodeUtf8(plain).slice());
    return pack(nonce, new Uint8Array(sealed));
  },
  async decrypt(text) {
    const { nonce, sealed } = unpack(text);
    const k = await key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce.slice() }, k, sealed.slice());
    } catch {
      throw new CipherError('The stored value cannot be decrypted with this browser key');
    }
    return decodeUtf8(new Uint8Array(plain), true);
  },
};
