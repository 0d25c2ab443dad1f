// A small, strict-enough XML reading layer over txml. txml is fast and runs the same in Hermes,
// the browser and Node, but it is forgiving by design: it never reads a DTD (so nothing external
// is fetched or expanded), yet it also accepts truncated bodies and junk. The checks here turn
// those into errors, and entities are decoded only in the strings that are actually read.
// Some of txml's tolerance remains (an end tag that merely contains the open tag's name is
// accepted); generated feeds never look like that, and broken or cut-off ones are caught.
// The plain-XML entry point ('txml/txml') is used because the package's main one pulls in
// node:stream for its streaming parser.
import { parse as parseTxml, type TNode } from 'txml/txml';

export type XmlElement = TNode;

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

export interface RootExpectation {
  /** Local name the root element must have, e.g. "feed". */
  localName: string;
  /** Namespace URI the root element must be in. */
  namespace: string;
}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9a-fA-F]+));/y;

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/**
 * Decodes the five predefined entities and numeric character references. Any other reference
 * (including ones a DOCTYPE might declare) is an error: declared entities are never expanded.
 */
export function decodeXmlText(raw: string): string {
  let amp = raw.indexOf('&');
  if (amp < 0) return raw;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    REFERENCE.lastIndex = amp;
    const m = REFERENCE.exec(raw);
    if (!m) {
      const near = raw.slice(amp, amp + 16).split(/[\s<]/)[0];
      throw new XmlError(`Unknown or malformed entity reference ${JSON.stringify(near)}`);
    }
    let decoded: string;
    if (m[1] !== undefined) {
      decoded = PREDEFINED[m[1]]!;
    } else {
      const cp = m[2] !== undefined ? parseInt(m[2], 10) : parseInt(m[3]!, 16);
      if (!isXmlChar(cp)) throw new XmlError(`Character reference ${m[0]} is not an XML character`);
      decoded = String.fromCodePoint(cp);
    }
    out += raw.slice(from, amp) + decoded;
    from = amp + m[0].length;
    amp = raw.indexOf('&', from);
  }
  return out + raw.slice(from);
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Skips whitespace, comments, processing instructions and (when allowed) a DOCTYPE. */
export function skipMisc(text: string, pos: number, allowDoctype: boolean): number {
  for (;;) {
    while (isSpace(text.charCodeAt(pos))) pos++;
    if (text.startsWith('<?', pos)) {
      const end = text.indexOf('?>', pos + 2);
      if (end < 0) throw new XmlError('Unterminated processing instruction');
      pos = end + 2;
    } else if (text.startsWith('<!--', pos)) {
      const end = text.indexOf('-->', pos + 4);
      if (end < 0) throw new XmlError('Unterminated comment');
      pos = end + 3;
    } else if (allowDoctype && text.slice(pos, pos + 9).toUpperCase() === '<!DOCTYPE') {
      // Stepped over, never read: its entity declarations must not take effect.
      let inSubset = false;
      let p = pos + 9;
      for (; p < text.length; p++) {
        const c = text.charCodeAt(p);
        if (c === 0x5b) inSubset = true;
        else if (c === 0x5d) inSubset = false;
        else if (c === 0x3e && !inSubset) break;
      }
      if (p >= text.length) throw new XmlError('Unterminated DOCTYPE');
      pos = p + 1;
    } else {
      return pos;
    }
  }
}

function readName(text: string, pos: number): string {
  let end = pos;
  while (end < text.length) {
    const c = text.charCodeAt(end);
    if (isSpace(c) || c === 0x2f /* / */ || c === 0x3e /* > */) break;
    end++;
  }
  return text.slice(pos, end);
}

function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

function escapeText(raw: string): string {
  return raw.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * An XML processor reads every CR LF pair and every lone CR as one LF, before parsing (XML 1.0,
 * section 2.11), so text read from a document never holds a CR unless a character reference
 * (`&#13;`) puts one there: those are decoded later and kept.
 */
export function normalizeLineEnds(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}

/** txml hands CDATA over as plain strings; escaping it first keeps one decoding rule for all text. */
function inlineCdata(text: string): string {
  // Searching for "CDATA[" rather than "<![CDATA[" is several times faster: '<' is everywhere.
  if (text.indexOf('CDATA[') < 0) return text;
  return text.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_, body: string) => escapeText(body));
}

export interface XmlDocument {
  root: XmlElement;
  /** False when only the root's first children were built (see `ReadLimit`). */
  complete: boolean;
}

/**
 * Reading only what is needed: once `count` children named `childName` have been closed, the
 * rest of the root is checked for balanced, well-closed tags but not built into elements.
 */
export interface ReadLimit {
  childName: string;
  count: number;
}

const TXML_OPTIONS = {
  parseNode: true,
  setPos: true,
  keepWhitespace: true,
  // XML has no void elements: <link> must be closed like any other.
  selfClosingTags: [] as string[],
};

function runTxml(text: string, pos: number): XmlElement & { pos?: number } {
  try {
    return parseTxml(text, { ...TXML_OPTIONS, pos }) as unknown as XmlElement & { pos?: number };
  } catch (e) {
    throw new XmlError(`Malformed XML: ${String((e as Error).message ?? e).replace(/\n/g, ' ')}`);
  }
}

/**
 * Parses a document and returns its root element. Raises XmlError when the text is not a single
 * well-closed element (empty, truncated, text outside the root, mismatched tags) or when the
 * root is not the expected one.
 */
export function parseXmlDocument(input: string, expect?: RootExpectation, limit?: ReadLimit): XmlDocument {
  const text = inlineCdata(normalizeLineEnds(input));
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  pos = skipMisc(text, pos, true);
  if (pos >= text.length) throw new XmlError('Empty document: no root element');
  if (text.charCodeAt(pos) !== 0x3c /* < */) throw new XmlError('Not XML: text before the root element');
  const rootName = readName(text, pos + 1);
  if (expect && localName(rootName) !== expect.localName) {
    throw new XmlError(`Not an Atom ${expect.localName}: the root element is <${rootName}>`);
  }

  const doc = (limit && readPrefix(text, pos, rootName, limit)) || readWhole(text, pos, rootName);

  if (expect) {
    const colon = rootName.indexOf(':');
    const nsAttr = colon < 0 ? 'xmlns' : `xmlns:${rootName.slice(0, colon)}`;
    const ns = doc.root.attributes[nsAttr];
    if (ns !== expect.namespace) {
      throw new XmlError(
        `Not an Atom ${expect.localName}: the root element's namespace is ${ns ? JSON.stringify(ns) : 'missing'}`,
      );
    }
  }
  return doc;
}

function readWhole(text: string, pos: number, rootName: string): XmlDocument {
  const root = runTxml(text, pos);
  const end = root.pos ?? -1;
  delete root.pos;
  // txml stops quietly at the end of the text; only a root closed by its own end tag is whole.
  const closed =
    end > 0 && end <= text.length && (root.selfClosed === true || endsWithCloseTag(text, end, rootName));
  if (!closed) throw new XmlError(`Malformed XML: the root element <${rootName}> is not closed (truncated?)`);
  checkNothingAfterRoot(text, end);
  return { root, complete: true };
}

function checkNothingAfterRoot(text: string, end: number): void {
  if (skipMisc(text, end, false) !== text.length)
    throw new XmlError('Malformed XML: content after the root element');
}

/**
 * Builds the root with its children up to the end of the `count`-th `childName` child, and only
 * checks the rest. Undefined whenever the shortcut cannot be sure of giving what a whole read
 * gives (comments or processing instructions in the way, the cut not at the root's own level):
 * the caller then reads the whole document.
 */
function readPrefix(
  text: string,
  rootStart: number,
  rootName: string,
  limit: ReadLimit,
): XmlDocument | undefined {
  // Searching for "/name" is much faster than for "</name>": '<' and '>' are everywhere.
  const needle = `/${limit.childName}`;
  let cut = rootStart;
  for (let found = 0; found < limit.count;) {
    const at = text.indexOf(needle, cut);
    if (at < 0) return undefined;
    cut = at + needle.length;
    if (text.charCodeAt(at - 1) === 0x3c /* < */ && text.charCodeAt(cut) === 0x3e /* > */) {
      cut++;
      found++;
    }
  }

  const root = runTxml(text.slice(0, cut), rootStart);
  const end = root.pos ?? -1;
  delete root.pos;
  // The root closed before the cut: an odd document, read it whole.
  if (end > 0 && end <= cut && endsWithCloseTag(text, end, rootName)) return undefined;
  // The cut is at the root's own level only if the rest closes the root and nothing more...
  const after = balancedEnd(text, cut, rootName);
  if (after === undefined) return undefined;
  // ...and only if none of the end tags counted was hidden in a comment or an instruction:
  // then all of them closed children that were built. Counting the root's own children is
  // enough nearly always and spares a walk through every element built.
  if (
    countChildren(root, limit.childName) < limit.count &&
    descendants(root, limit.childName, limit.count).length < limit.count
  )
    return undefined;
  checkNothingAfterRoot(text, after);
  return { root, complete: false };
}

function countChildren(element: XmlElement, name: string): number {
  let n = 0;
  for (const child of element.children) if (typeof child !== 'string' && child.tagName === name) n++;
  return n;
}

/**
 * From a position inside an open element named `openName`, steps over balanced content up to
 * and including that element's end tag, and returns the position after it. Undefined when the
 * rest does not close that element properly (truncated, mismatched or broken markup).
 */
function balancedEnd(text: string, pos: number, openName: string): number | undefined {
  const stack = [openName];
  while (stack.length > 0) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) return undefined;
    const next = text.charCodeAt(lt + 1);
    if (next === 0x2f /* / */) {
      const gt = text.indexOf('>', lt + 2);
      if (gt < 0) return undefined;
      let nameEnd = gt;
      while (isSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
      const open = stack.pop()!;
      if (nameEnd - (lt + 2) !== open.length || !text.startsWith(open, lt + 2)) return undefined;
      pos = gt + 1;
    } else if (next === 0x21 /* ! */ || next === 0x3f /* ? */) {
      const terminator = text.startsWith('<!--', lt) ? '-->' : next === 0x3f ? '?>' : undefined;
      if (terminator === undefined) return undefined;
      const end = text.indexOf(terminator, lt + 2);
      if (end < 0) return undefined;
      pos = end + terminator.length;
    } else {
      let p = lt + 1;
      for (;;) {
        const c = text.charCodeAt(p);
        if (isSpace(c) || c === 0x2f || c === 0x3e || Number.isNaN(c)) break;
        p++;
      }
      if (p === lt + 1) return undefined;
      const name = text.slice(lt + 1, p);
      // Skip the attributes; a '>' inside a quoted value does not end the tag.
      let gt = -1;
      for (; p < text.length; p++) {
        const c = text.charCodeAt(p);
        if (c === 0x3e /* > */) {
          gt = p;
          break;
        }
        if (c === 0x22 || c === 0x27 /* " ' */) {
          p = text.indexOf(c === 0x22 ? '"' : "'", p + 1);
          if (p < 0) return undefined;
        }
      }
      if (gt < 0) return undefined;
      if (text.charCodeAt(gt - 1) !== 0x2f /* / */) stack.push(name);
      pos = gt + 1;
    }
  }
  return pos;
}

/** Whether the text just before `end` is the end tag `</name>` (spaces allowed before '>'). */
function endsWithCloseTag(text: string, end: number, name: string): boolean {
  const start = text.lastIndexOf('</', end);
  if (start < 0 || text.charCodeAt(end - 1) !== 0x3e /* > */) return false;
  if (!text.startsWith(name, start + 2)) return false;
  for (let p = start + 2 + name.length; p < end - 1; p++) if (!isSpace(text.charCodeAt(p))) return false;
  return true;
}

/** The first element below `element` (document order) with this qualified name. */
export function firstDescendant(element: XmlElement, name: string): XmlElement | undefined {
  const children = element.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (typeof child === 'string') continue;
    if (child.tagName === name) return child;
    const found = firstDescendant(child, name);
    if (found) return found;
  }
  return undefined;
}

/**
 * For each name, the first element below `element` (document order) with that qualified name,
 * found in one walk that ends as soon as every name has been found.
 */
export function firstDescendants(element: XmlElement, names: readonly string[]): (XmlElement | undefined)[] {
  const found: (XmlElement | undefined)[] = new Array<XmlElement | undefined>(names.length).fill(undefined);
  collectFirsts(element, names, found, names.length);
  return found;
}

// Plain module functions rather than closures: these run for every entry of every feed.
function collectFirsts(
  el: XmlElement,
  names: readonly string[],
  found: (XmlElement | undefined)[],
  missing: number,
): number {
  const children = el.children;
  for (let i = 0; i < children.length && missing > 0; i++) {
    const child = children[i]!;
    if (typeof child === 'string') continue;
    const k = names.indexOf(child.tagName);
    if (k >= 0 && found[k] === undefined) {
      found[k] = child;
      missing--;
    }
    missing = collectFirsts(child, names, found, missing);
  }
  return missing;
}

/** Elements below `element` with this qualified name, in document order, at most `limit`. */
export function descendants(element: XmlElement, name: string, limit = Infinity): XmlElement[] {
  const out: XmlElement[] = [];
  if (limit > 0) collectAll(element, name, limit, out);
  return out;
}

function collectAll(el: XmlElement, name: string, limit: number, out: XmlElement[]): boolean {
  const children = el.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (typeof child === 'string') continue;
    if (child.tagName === name) {
      out.push(child);
      if (out.length >= limit) return true;
    }
    if (collectAll(child, name, limit, out)) return true;
  }
  return false;
}

function collectText(element: XmlElement, out: string[]): void {
  for (const child of element.children) {
    if (typeof child === 'string') out.push(decodeXmlText(child));
    else if (child.tagName.charCodeAt(0) !== 0x3f /* ? processing instruction */) collectText(child, out);
  }
}

/** All text content of the element, concatenated and decoded. */
export function innerText(element: XmlElement): string {
  const children = element.children;
  if (children.length === 1 && typeof children[0] === 'string') return decodeXmlText(children[0]);
  const out: string[] = [];
  collectText(element, out);
  return out.join('');
}

/** The decoded value of an attribute, or undefined when the element lacks it. */
export function attribute(element: XmlElement, name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(element.attributes, name)) return undefined;
  const raw = element.attributes[name];
  if (raw === undefined) return undefined;
  // txml keeps a bare attribute name as null; XML has no such thing.
  if (raw === null)
    throw new XmlError(`Malformed XML: attribute ${name} of <${element.tagName}> has no value`);
  return decodeXmlText(raw);
}
