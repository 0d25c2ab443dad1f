import { FakeCipher } from './fake';
import { decodeBase64, encodeBase64, encodeBase64Url } from '../../core/base64';
import { SEALED_PREFIX } from './sealed';
import { CipherError } from './types';

describe('token sealing', () => {
  const secret = 'ya29.secret-access-token ✓';

  it('round-trips text and never shows it, with a fresh nonce each time', async () => {
    const cipher = new FakeCipher();
    const a = await cipher.encrypt(secret);
    const b = await cipher.encrypt(secret);
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toContain('secret');
    expect(a).not.toBe(b);
    expect(await cipher.decrypt(a)).toBe(secret);
    expect(await cipher.decrypt(b)).toBe(secret);
  });

  it.each([
    ['an altered byte', (s: string) => s.slice(0, -3) + (s.endsWith('A==') ? 'B==' : 'A==')],
    ['plain text', () => '{"access_token":"x"}'],
    ['a truncated value', (s: string) => s.slice(0, SEALED_PREFIX.length + 8)],
    ['bad Base64', () => SEALED_PREFIX + '***'],
  ])('refuses %s with a clear error', async (_name, damage) => {
    const cipher = new FakeCipher();
    const sealed = await cipher.encrypt(secret);
    await expect(cipher.decrypt(damage(sealed))).rejects.toBeInstanceOf(CipherError);
  });

  it('refuses a value sealed before the key was lost', async () => {
    const cipher = new FakeCipher();
    const sealed = await cipher.encrypt(secret);
    cipher.forgetKey();
    await expect(cipher.decrypt(sealed)).rejects.toThrow(/cannot be decrypted/);
  });
});

describe('Base64', () => {
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])('round-trips %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(encodeBase64(bytes)).toBe(Buffer.from(text).toString('base64'));
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
  });

  it('writes the URL-safe form without padding', () => {
    const bytes = Uint8Array.from([0xfb, 0xff, 0xfe]);
    expect(encodeBase64Url(bytes)).toBe('-__-');
    expect(decodeBase64('-__-')).toEqual(bytes);
  });
});
