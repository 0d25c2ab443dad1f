// The fast feed reader. On the phone's engine (no JIT) every character a JavaScript loop looks
// at is costly, while a string search runs as native code; so a feed is read the way YouTube
// writes it, with searches for the few tags a video needs and slices of their text, and without
// building any element. It handles the plain layout only: whenever the document holds anything
// it was not made for (comments, CDATA, processing instructions or a DOCTYPE among the entries,
// an entry in an entry, markup inside a text field, an odd tag or attribute), or looks broken
// (no root <feed> in the Atom namespace, an entry or the root not closed: an HTML page or a
// truncated body), it gives up and the general reader (feed_tree.ts) reads the document, with
// its errors.
// Within that layout it finds what the general reader finds: in XML a '<' outside comments,
// CDATA and instructions always starts a tag, so the first "<title" followed by the end of a name
// is the first element named "title". Past the tenth entry it only checks that the root is closed.
import { decodeXmlText, normalizeLineEnds, skipMisc } from '../core/xml';
import { ATOM_NAMESPACE, ENTRY_FIELDS, THUMBNAIL, type FeedEntries } from './feed_entries';

/** "<yt:videoId", "<title", ...: the start of each field's tag. */
const FIELD_TAGS = ENTRY_FIELDS.map((name) => `<${name}`);
/** "</yt:videoId", ...: the start of the text fields' end tags. */
const FIELD_END_TAGS = ENTRY_FIELDS.map((name) => `</${name}`);
const FIELD_ATTRIBUTES = ['', '', '', 'url', 'views'];
const ATTRIBUTE_NAME = /^[A-Za-z_:][-A-Za-z0-9_.:]*$/;

/** The raw (not yet decoded) field values of one entry; undefined for a missing one. */
type RawEntry = (string | undefined)[];

class ScannedEntries implements FeedEntries {
  constructor(private readonly entries: RawEntry[]) {}

  get length(): number {
    return this.entries.length;
  }

  text(i: number, field: number): string | undefined {
    const raw = this.entries[i]![field];
    return raw === undefined ? undefined : decodeXmlText(raw);
  }

  attribute(i: number, field: number): string | undefined {
    return this.text(i, field);
  }
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/** Whether the character ends a tag's name: space, '>' or '/'. */
function endsName(c: number): boolean {
  return c === 0x3e || c === 0x2f || isSpace(c);
}

/** The first tag starting with `open` (such as "<entry") at or after `from`; -1 when none. */
function findTag(text: string, open: string, from: number): number {
  for (;;) {
    const at = text.indexOf(open, from);
    if (at < 0 || endsName(text.charCodeAt(at + open.length))) return at;
    from = at + 1;
  }
}

// What readStartTag found; module state rather than an object per tag.
let tagEnd = 0;
let tagSelfClosing = false;
let tagWanted: string | undefined;

/**
 * Reads a start tag's attributes from just after its name to its '>', keeping the raw value of
 * `wanted`. False when the tag is not plainly written (then the general reader decides).
 */
function readStartTag(text: string, p: number, wanted: string): boolean {
  tagWanted = undefined;
  for (;;) {
    const spaceBefore = p;
    let c = text.charCodeAt(p);
    while (isSpace(c)) c = text.charCodeAt(++p);
    if (c === 0x3e /* > */) {
      tagEnd = p + 1;
      tagSelfClosing = false;
      return true;
    }
    if (c === 0x2f /* / */) {
      if (text.charCodeAt(p + 1) !== 0x3e) return false;
      tagEnd = p + 2;
      tagSelfClosing = true;
      return true;
    }
    // An attribute needs a space before it, a plain name, '=' and a quoted value.
    if (p === spaceBefore) return false;
    const eq = text.indexOf('=', p);
    if (eq < 0) return false;
    const name = text.slice(p, eq);
    const quote = text.charCodeAt(eq + 1);
    if ((quote !== 0x22 && quote !== 0x27) || !ATTRIBUTE_NAME.test(name)) return false;
    const close = text.indexOf(quote === 0x22 ? '"' : "'", eq + 2);
    if (close < 0) return false;
    if (name === wanted) {
      if (tagWanted !== undefined) return false;
      tagWanted = text.slice(eq + 2, close);
    }
    p = close + 1;
  }
}

/** After an end tag's name: optional spaces and '>'; the position after it, or -1. */
function endTagClose(text: string, p: number): number {
  while (isSpace(text.charCodeAt(p))) p++;
  return text.charCodeAt(p) === 0x3e ? p + 1 : -1;
}

/**
 * The raw fields of the entry whose content runs from `start` to `end` (its end tag), or
 * undefined when a field is not plainly written.
 */
function scanEntry(text: string, start: number, end: number): RawEntry | undefined {
  const raw: RawEntry = [undefined, undefined, undefined, undefined, undefined];
  for (let k = 0; k < FIELD_TAGS.length; k++) {
    const open = FIELD_TAGS[k]!;
    const at = findTag(text, open, start);
    if (at < 0 || at >= end) continue;
    if (!readStartTag(text, at + open.length, FIELD_ATTRIBUTES[k]!)) return undefined;
    if (k >= THUMBNAIL) {
      raw[k] = tagWanted;
      continue;
    }
    if (tagSelfClosing) {
      raw[k] = '';
      continue;
    }
    // Plain text up to the element's own end tag; anything else inside it goes to the general reader.
    const lt = text.indexOf('<', tagEnd);
    const close = FIELD_END_TAGS[k]!;
    if (lt < 0 || lt >= end || !text.startsWith(close, lt) || endTagClose(text, lt + close.length) < 0)
      return undefined;
    raw[k] = text.slice(tagEnd, lt);
  }
  return raw;
}

/**
 * The first `limit` entries of a feed in YouTube's layout, or undefined when the document is not
 * one this reader handles (including every broken one): the general reader then reads it.
 */
export function scanFeedEntries(input: string, limit: number): FeedEntries | undefined {
  const text = normalizeLineEnds(input);
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  try {
    pos = skipMisc(text, pos, false);
  } catch {
    return undefined;
  }
  if (!text.startsWith('<feed', pos) || !endsName(text.charCodeAt(pos + 5))) return undefined;
  if (!readStartTag(text, pos + 5, 'xmlns') || tagSelfClosing || tagWanted !== ATOM_NAMESPACE)
    return undefined;
  const rootEnd = tagEnd;

  // Everything up to the end of the last entry read must be plain elements and text.
  const bang = text.indexOf('<!', rootEnd);
  const question = text.indexOf('<?', rootEnd);
  const odd = bang < 0 ? question : question < 0 ? bang : Math.min(bang, question);

  const entries: RawEntry[] = [];
  let from = rootEnd;
  let next = findTag(text, '<entry', from);
  while (entries.length < limit && next >= 0) {
    if (!readStartTag(text, next + 6, '') || tagSelfClosing) return undefined;
    const start = tagEnd;
    const end = text.indexOf('</entry', start);
    if (end < 0) return undefined;
    const after = endTagClose(text, end + 7);
    if (after < 0 || (odd >= 0 && odd < after)) return undefined;
    // An entry inside this one: the general reader knows which comes first.
    next = findTag(text, '<entry', start);
    if (next >= 0 && next < end) return undefined;
    const raw = scanEntry(text, start, end);
    if (!raw) return undefined;
    entries.push(raw);
    from = after;
  }

  // The root must be closed by its own end tag, with nothing but spaces, comments and
  // instructions after it: a body cut short fails here.
  const close = text.lastIndexOf('</feed');
  if (close < from) return undefined;
  const afterRoot = endTagClose(text, close + 6);
  if (afterRoot < 0) return undefined;
  try {
    if (skipMisc(text, afterRoot, false) !== text.length) return undefined;
  } catch {
    return undefined;
  }
  return new ScannedEntries(entries);
}
