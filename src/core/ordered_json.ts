// JSON whose objects keep their member order. Plain JS objects move index-like names ("7", "2024")
// to the front, which would reorder the shared groups file, so objects are read into Maps.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;

export class JsonParseError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`Invalid JSON: ${message} at position ${position}`);
    this.name = 'JsonParseError';
  }
}

const WS_SPACE = 0x20;
const WS_TAB = 0x09;
const WS_LF = 0x0a;
const WS_CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(message: string, at = this.pos): never {
    throw new JsonParseError(message, at);
  }

  skipWs(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === WS_SPACE || c === WS_LF || c === WS_CR || c === WS_TAB) p++;
      else break;
    }
    this.pos = p;
  }

  value(): JsonValue {
    this.skipWs();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object();
      case 0x5b: // [
        return this.array();
      case QUOTE:
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        if (Number.isNaN(c)) this.fail('unexpected end of input');
        this.fail(`unexpected character ${JSON.stringify(this.text[this.pos])}`);
    }
  }

  literal<T>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return result;
  }

  number(): number {
    // Strict JSON grammar: -?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?
    const t = this.text;
    const start = this.pos;
    let p = start;
    if (t.charCodeAt(p) === 0x2d) p++;
    let c = t.charCodeAt(p);
    if (c === 0x30) {
      p++;
    } else if (c >= 0x31 && c <= 0x39) {
      do p++;
      while ((c = t.charCodeAt(p)) >= 0x30 && c <= 0x39);
    } else {
      this.fail('invalid number', start);
    }
    if (t.charCodeAt(p) === 0x2e) {
      p++;
      c = t.charCodeAt(p);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('invalid number', start);
      do p++;
      while ((c = t.charCodeAt(p)) >= 0x30 && c <= 0x39);
    }
    c = t.charCodeAt(p);
    if (c === 0x65 || c === 0x45) {
      p++;
      c = t.charCodeAt(p);
      if (c === 0x2b || c === 0x2d) p++;
      c = t.charCodeAt(p);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('invalid number', start);
      do p++;
      while ((c = t.charCodeAt(p)) >= 0x30 && c <= 0x39);
    }
    this.pos = p;
    return Number(t.slice(start, p));
  }

  string(): string {
    const t = this.text;
    const start = this.pos; // at the opening quote
    let p = start + 1;
    let escaped = false;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        escaped = true;
        p += 2;
        continue;
      }
      if (c < 0x20) this.fail('control character in string', p);
      if (Number.isNaN(c)) this.fail('unterminated string', start);
      p++;
    }
    if (p > t.length) this.fail('unterminated string', start);
    this.pos = p + 1;
    if (!escaped) return t.slice(start + 1, p);
    // Escapes are rare in these files; the engine's decoder checks them for us.
    try {
      return JSON.parse(t.slice(start, p + 1)) as string;
    } catch {
      this.fail('invalid escape in string', start);
    }
  }

  array(): JsonValue[] {
    this.pos++; // [
    const out: JsonValue[] = [];
    this.skipWs();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipWs();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        continue;
      }
      if (c === 0x5d) {
        this.pos++;
        return out;
      }
      this.fail("expected ',' or ']'");
    }
  }

  object(): JsonMap {
    this.pos++; // {
    const out: JsonMap = new Map();
    this.skipWs();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWs();
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('expected a member name');
      const key = this.string();
      this.skipWs();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("expected ':'");
      this.pos++;
      out.set(key, this.value());
      this.skipWs();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        continue;
      }
      if (c === 0x7d) {
        this.pos++;
        return out;
      }
      this.fail("expected ',' or '}'");
    }
  }
}

/** Strict JSON reader: objects become Maps in member order. Throws JsonParseError on invalid text. */
export function parse(text: string): JsonValue {
  const r = new Reader(text);
  const v = r.value();
  r.skipWs();
  if (r.pos !== text.length) r.fail('unexpected text after the value');
  return v;
}

/** Reads text that must hold a JSON object. */
export function parseObject(text: string): JsonMap {
  const v = parse(text);
  if (!(v instanceof Map)) throw new Error(`Expected a JSON object, got ${kindOf(v)}`);
  return v;
}

export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Map) return 'object';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

export type Writable =
  | null
  | undefined
  | boolean
  | number
  | string
  | readonly Writable[]
  | ReadonlyMap<string, Writable>
  | { readonly [key: string]: Writable };

/** Compact JSON writer: Maps are written in insertion order; undefined members are left out. */
export function stringify(value: Writable): string {
  return write(value);
}

// Texts that JSON.stringify would leave as they are (no quote, backslash, control character or
// surrogate) are quoted directly: groups files are mostly such ids and names, and skipping the
// per-string call makes writing a large file several times faster.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : '"' + s + '"';
}

function write(v: Writable): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) {
    const n = v.length;
    if (n === 0) return '[]';
    let out = '[';
    for (let i = 0; i < n; i++) {
      if (i > 0) out += ',';
      const item = v[i];
      out += typeof item === 'string' ? quote(item) : write(item === undefined ? null : item);
    }
    return out + ']';
  }
  let out = '{';
  let first = true;
  if (v instanceof Map) {
    for (const [k, item] of v as ReadonlyMap<string, Writable>) {
      if (item === undefined) continue;
      out += (first ? '' : ',') + quote(k) + ':' + write(item);
      first = false;
    }
  } else {
    const o = v as { readonly [key: string]: Writable };
    for (const k of Object.keys(o)) {
      const item = o[k];
      if (item === undefined) continue;
      out += (first ? '' : ',') + quote(k) + ':' + write(item);
      first = false;
    }
  }
  return out + '}';
}

/** Turns a plain decoded value (from JSON.parse or literals) into the Map form; for tests and fixtures. */
export function toOrdered(v: unknown): JsonValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map(toOrdered);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [String(k), toOrdered(x)]));
  if (typeof v === 'object') return new Map(Object.entries(v).map(([k, x]) => [k, toOrdered(x)]));
  throw new Error(`Cannot represent ${typeof v} as JSON`);
}
