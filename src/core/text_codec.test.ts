import { decodeLatin1, decodeUtf8, encodeUtf8, InvalidUtf8Error } from './text_codec';

describe('text codecs', () => {
  const text = 'Café ✓ 日本語 😀 Ünïcødé';

  it('round-trips UTF-8 and drops a leading byte-order mark', () => {
    const bytes = encodeUtf8(text);
    expect(Buffer.from(bytes).toString('utf8')).toBe(text);
    expect(decodeUtf8(bytes, true)).toBe(text);
    expect(decodeUtf8(Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]), true)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a truncated sequence', [0xe6, 0x97]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s when strict and marks it when lenient', (_name, raw) => {
    const bytes = Uint8Array.from(raw);
    expect(() => decodeUtf8(bytes, true)).toThrow(InvalidUtf8Error);
    expect(decodeUtf8(bytes)).toContain('\ufffd');
  });

  it('reads Latin-1 byte for byte, also past one chunk', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });
});
