/**
 * Seals short texts (account tokens) with a key that never leaves the platform's protected
 * store. A sealed text is printable, so it can live in the preferences store.
 */
export interface Cipher {
  encrypt(plain: string): Promise<string>;
  /** Throws `CipherError` when the text was not sealed with this device's key or was altered. */
  decrypt(sealed: string): Promise<string>;
}

export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}
