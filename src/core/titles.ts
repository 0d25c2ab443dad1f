// How channel titles are searched and compared: a query finds a title when it matches the start of
// any of its words, ignoring case and accents, and numbers in titles sort by value. Hermes has no
// `Intl` and no `\p{…}` in its regular expressions, so the folding and the word test are done by
// hand here, the same on the phone and in the browser.

/** Letters that NFD does not take apart, folded the way a reader would type them. */
const FOLD_TABLE: Readonly<Record<string, string>> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ß: 'ss',
  æ: 'ae',
};

/** One character (code point) folded: lower case, no combining accents, the table applied. */
function foldChar(ch: string): string {
  const plain = ch
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  let out = '';
  for (const c of plain) out += FOLD_TABLE[c] ?? c;
  return out;
}

/** The text as a search compares it: "Café Zürich" → "cafe zurich", "Ærø" → "aero". */
export function foldTitle(text: string): string {
  let out = '';
  for (const ch of text) out += foldChar(ch);
  return out;
}

/**
 * Scripts written without blanks between words (CJK ideographs, kana, Thai, Lao, Khmer, Myanmar):
 * every character of them may start a word.
 */
function isUnspacedScript(code: number): boolean {
  return (
    (code >= 0x0e00 && code <= 0x0eff) || // Thai, Lao
    (code >= 0x1000 && code <= 0x109f) || // Myanmar
    (code >= 0x1780 && code <= 0x17ff) || // Khmer
    (code >= 0x2e80 && code <= 0x2fdf) || // CJK radicals
    (code >= 0x3040 && code <= 0x30ff) || // Hiragana, Katakana
    (code >= 0x3400 && code <= 0x4dbf) || // CJK extension A
    (code >= 0x4e00 && code <= 0x9fff) || // CJK unified ideographs
    (code >= 0xf900 && code <= 0xfaff) || // CJK compatibility ideographs
    (code >= 0xff66 && code <= 0xff9f) || // half-width Katakana
    (code >= 0x20000 && code <= 0x3134f) // CJK extensions B and later
  );
}

/** Letters, digits and the marks that belong to them; anything else ends a word. */
function isWordChar(code: number): boolean {
  if (code < 0x80) {
    return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
  }
  return !(
    (code >= 0x80 && code <= 0xbf) || // Latin-1 blanks, punctuation and signs
    code === 0xd7 ||
    code === 0xf7 ||
    (code >= 0x2000 && code <= 0x2bff) || // general punctuation, symbols, arrows, shapes
    (code >= 0x3000 && code <= 0x303f) || // CJK blanks and punctuation
    (code >= 0xfe30 && code <= 0xfe4f) || // CJK compatibility forms
    (code >= 0xff00 && code <= 0xff0f) || // full-width punctuation
    (code >= 0xff1a && code <= 0xff20) ||
    (code >= 0xff3b && code <= 0xff40) ||
    (code >= 0xff5b && code <= 0xff65) ||
    (code >= 0x1f000 && code <= 0x1faff) // emoji and pictographs
  );
}

/** A title folded once, with where each folded unit came from in the title as written. */
export interface FoldedTitle {
  readonly title: string;
  readonly folded: string;
  /** For each UTF-16 unit of `folded`, the index in `title` of the character it came from. */
  readonly source: readonly number[];
  /** For each UTF-16 unit of `folded`, the index in `title` just past that character. */
  readonly sourceEnd: readonly number[];
  /** For each UTF-16 unit of `folded`, whether a word may start there. */
  readonly wordStart: readonly boolean[];
}

export function prepareTitle(title: string): FoldedTitle {
  let folded = '';
  const source: number[] = [];
  const sourceEnd: number[] = [];
  const wordStart: boolean[] = [];
  let previousIsWord = false;
  let index = 0;
  for (const ch of title) {
    const code = ch.codePointAt(0) ?? 0;
    const part = foldChar(ch);
    const unspaced = isUnspacedScript(code);
    const startsHere = unspaced || !previousIsWord;
    folded += part;
    for (let k = 0; k < part.length; k++) {
      source.push(index);
      sourceEnd.push(index + ch.length);
      wordStart.push(k === 0 && startsHere);
    }
    // A combining mark (folded to nothing) continues the word it is written on.
    if (part.length > 0) previousIsWord = isWordChar(code) && !unspaced;
    index += ch.length;
  }
  return { title, folded, source, sourceEnd, wordStart };
}

/** Where a query matched, in the title as written: `title.slice(start, end)` is the bold part. */
export interface TitleMatch {
  start: number;
  end: number;
}

/**
 * The first place where the folded query begins a word of the title, or undefined. Blanks before
 * the query are not part of it; an empty query (or one of blanks only) matches nothing.
 */
export function matchTitle(prepared: FoldedTitle, query: string): TitleMatch | undefined {
  const q = foldTitle(query).replace(/^\s+/, '');
  if (q.length === 0) return undefined;
  let from = prepared.folded.indexOf(q);
  while (from !== -1) {
    if (prepared.wordStart[from] === true) {
      const last = from + q.length - 1;
      let end = prepared.sourceEnd[last] ?? prepared.title.length;
      // Accents written as separate marks after the last matched letter belong to the bold part.
      while (end < prepared.title.length && /[\u0300-\u036f]/.test(prepared.title.charAt(end))) end += 1;
      return { start: prepared.source[from] ?? 0, end };
    }
    from = prepared.folded.indexOf(q, from + 1);
  }
  return undefined;
}

const collator: { compare(a: string, b: string): number } | undefined = (() => {
  const intl = (globalThis as { Intl?: typeof Intl }).Intl;
  if (intl === undefined || typeof intl.Collator !== 'function') return undefined;
  try {
    return new intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  } catch {
    return undefined;
  }
})();

/** Splits into runs of digits and runs of anything else: "Pick 19b" → ["pick ", "19", "b"]. */
function runs(text: string): string[] {
  return text.match(/\d+|\D+/g) ?? [];
}

/** The comparison where no collator exists: folded text, runs of digits by their value. */
export function compareTitlesPlain(a: string, b: string): number {
  const x = runs(foldTitle(a));
  const y = runs(foldTitle(b));
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i] ?? '';
    const q = y[i] ?? '';
    if (p === q) continue;
    const pDigits = /^\d/.test(p);
    const qDigits = /^\d/.test(q);
    if (pDigits && qDigits) {
      // By value without turning long runs into imprecise numbers: fewer digits is smaller.
      const pv = p.replace(/^0+(?=\d)/, '');
      const qv = q.replace(/^0+(?=\d)/, '');
      if (pv.length !== qv.length) return pv.length - qv.length;
      if (pv !== qv) return pv < qv ? -1 : 1;
      continue;
    }
    return p < q ? -1 : 1;
  }
  if (x.length !== y.length) return x.length - y.length;
  // Titles that fold alike still get one fixed order.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Titles in reading order, numbers by value: "Viewer Pick 2" before "Viewer Pick 19". */
export function compareTitles(a: string, b: string): number {
  if (collator === undefined) return compareTitlesPlain(a, b);
  const c = collator.compare(a, b);
  return c !== 0 ? c : a < b ? -1 : a > b ? 1 : 0;
}
