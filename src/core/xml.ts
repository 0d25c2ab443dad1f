// A small, strict-enough XML reading layer over txml. txml is fast and runs the same in Hermes,
// the browser and Node, but it is forgiving by design: it never reads a DTD (so nothing external
// is fetched or expanded), yet it also accepts truncated bodies and junk. The checks here turn
// those into errors, and entities are decoded only in the strings that are actually read.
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
function skipMisc(text: string, pos: number, allowDoctype: boolean): number {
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

/** txml hands CDATA over as plain strings; escaping it first keeps one decoding rule for all text. */
function inlineCdata(text: string): string {
  if (text.indexOf('<![CDATA[') < 0) return text;
  return text.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_, body: string) => escapeText(body));
}

/**
 * Parses a whole document and returns its root element. Raises XmlError when the text is not
 * a single well-closed element (empty, truncated, text outside the root, mismatched tags) or
 * when the root is not the expected one.
 */
export function parseXmlDocument(input: string, expect?: RootExpectation): XmlElement {
  const text = inlineCdata(input);
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  pos = skipMisc(text, pos, true);
  if (pos >= text.length) throw new XmlError('Empty document: no root element');
  if (text.charCodeAt(pos) !== 0x3c /* < */) throw new XmlError('Not XML: text before the root element');
  const rootName = readName(text, pos + 1);
  if (expect && localName(rootName) !== expect.localName) {
    throw new XmlError(`Not an Atom ${expect.localName}: the root element is <${rootName}>`);
  }

  let root: XmlElement & { pos?: number };
  try {
    root = parseTxml(text, {
      pos,
      parseNode: true,
      setPos: true,
      keepWhitespace: true,
      // XML has no void elements: <link> must be closed like any other.
      selfClosingTags: [],
    }) as unknown as XmlElement & { pos?: number };
  } catch (e) {
    throw new XmlError(`Malformed XML: ${String((e as Error).message ?? e).replace(/\n/g, ' ')}`);
  }
  const end = root.pos ?? -1;
  // txml stops quietly at the end of the text; only a root closed by its own end tag is whole.
  const closed =
    end > 0 &&
    end <= text.length &&
    (root.selfClosed === true || new RegExp(`</${escapeRegExp(rootName)}\\s*>$`).test(text.slice(0, end)));
  if (!closed) throw new XmlError(`Malformed XML: the root element <${rootName}> is not closed (truncated?)`);
  if (skipMisc(text, end, false) !== text.length)
    throw new XmlError('Malformed XML: content after the root element');

  if (expect) {
    const colon = rootName.indexOf(':');
    const nsAttr = colon < 0 ? 'xmlns' : `xmlns:${rootName.slice(0, colon)}`;
    const ns = root.attributes[nsAttr];
    if (ns !== expect.namespace) {
      throw new XmlError(
        `Not an Atom ${expect.localName}: the root element's namespace is ${ns ? JSON.stringify(ns) : 'missing'}`,
      );
    }
  }
  delete root.pos;
  return root;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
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

/** Elements below `element` with this qualified name, in document order, at most `limit`. */
export function descendants(element: XmlElement, name: string, limit = Infinity): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (el: XmlElement): boolean => {
    for (const child of el.children) {
      if (typeof child === 'string') continue;
      if (child.tagName === name) {
        out.push(child);
        if (out.length >= limit) return true;
      }
      if (walk(child)) return true;
    }
    return false;
  };
  if (limit > 0) walk(element);
  return out;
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
