// UTF-8 and Latin-1 codecs that behave the same in Node, the browser and Hermes
// (Hermes has no TextDecoder with `fatal`).

export class InvalidUtf8Error extends Error {
  constructor(at: number) {
    super(`Invalid UTF-8 byte sequence at offset ${at}`);
    this.name = 'InvalidUtf8Error';
  }
}

function makeDecoder(fatal: boolean): TextDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder('utf-8', { fatal, ignoreBOM: false });
  } catch {
    // An engine that does not take these options gets the decoder below.
    return undefined;
  }
}

const decoders = { strict: makeDecoder(true), lenient: makeDecoder(false) };

/** Decodes UTF-8. With `fatal`, malformed input throws; otherwise it becomes U+FFFD. */
export function decodeUtf8(bytes: Uint8Array, fatal = false): string {
  const decoder = fatal ? decoders.strict : decoders.lenient;
  if (decoder) {
    try {
      return decoder.decode(bytes);
    } catch {
      if (fatal) throw new InvalidUtf8Error(firstInvalidUtf8(bytes));
    }
  }
  return decodeUtf8Js(bytes, fatal);
}

function firstInvalidUtf8(bytes: Uint8Array): number {
  try {
    decodeUtf8Js(bytes, true);
    return -1;
  } catch (e) {
    return e instanceof InvalidUtf8Error ? Number(/offset (\d+)/.exec(e.message)?.[1] ?? -1) : -1;
  }
}

function decodeUtf8Js(bytes: Uint8Array, fatal: boolean): string {
  const out: string[] = [];
  let chunk: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const bad = (at: number) => {
    if (fatal) throw new InvalidUtf8Error(at);
    chunk.push(0xfffd);
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    let cp = -1;
    let need = 0;
    let min = 0;
    if (b < 0x80) {
      cp = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      bad(i);
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      bad(i);
      i += Math.max(1, j);
      continue;
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length > 8192) {
      out.push(String.fromCharCode(...chunk));
      chunk = [];
    }
  }
  out.push(String.fromCharCode(...chunk));
  return out.join('');
}

/** Latin-1 (ISO-8859-1): each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    // apply() on a typed array avoids spreading it into a temporary array first.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

export function encodeUtf8(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}
