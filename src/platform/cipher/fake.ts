import { FakeRandom } from '../random/fake';
import { KEY_BYTES, nobleCipher } from './sealed';
import type { Cipher } from './types';

/**
 * The real AES-GCM sealing over a key held in memory: tests see the same stored form a device
 * would hold. `forgetKey()` stands for a device whose protected key was wiped.
 */
export class FakeCipher implements Cipher {
  private key: Uint8Array;
  private readonly inner: Cipher;
  constructor(private readonly random = new FakeRandom()) {
    this.key = random.bytes(KEY_BYTES);
    this.inner = nobleCipher(
      async () => this.key,
      () => this.random,
    );
  }
  encrypt(plain: string): Promise<string> {
    return this.inner.encrypt(plain);
  }
  decrypt(sealed: string): Promise<string> {
    return this.inner.decrypt(sealed);
  }
  forgetKey(): void {
    this.key = this.random.bytes(KEY_BYTES);
  }
}
