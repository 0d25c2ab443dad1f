// The general feed reader: the document is parsed into elements (txml) and the fields are found
// by walking them. It reads any well-formed feed, however it is laid out; the scanner in
// feed_scan.ts reads YouTube's own layout much faster and hands everything else over to this.
import {
  attribute,
  descendants,
  firstDescendant,
  firstDescendants,
  innerText,
  parseXmlDocument,
  type XmlElement,
} from '../core/xml';
import { ATOM_NAMESPACE, ENTRIES_PER_FEED, ENTRY_FIELDS, type FeedEntries } from './feed_entries';

const ATOM_FEED = { localName: 'feed', namespace: ATOM_NAMESPACE };
const ENTRY_FIELDS_AND_ENTRY = [...ENTRY_FIELDS, 'entry'];
const ATTRIBUTE_OF: Record<number, string> = { 3: 'url', 4: 'views' };

/** The first ten entries of a feed document; raises XmlError when it is not a readable feed. */
export function treeFeedEntries(text: string): FeedEntries {
  // Only the first ten entries are built: the rest of the document is checked, not built.
  const doc = parseXmlDocument(text, ATOM_FEED, { childName: 'entry', count: ENTRIES_PER_FEED });
  const entries = entryFields(doc.root);
  return {
    length: entries.length,
    text: (i, field) => {
      const el = entries[i]![field];
      return el && innerText(el);
    },
    attribute: (i, field) => {
      const el = entries[i]![field];
      return el && attribute(el, ATTRIBUTE_OF[field]!);
    },
  };
}

/**
 * The first ten entries in document order, each as the first element of every name in
 * ENTRY_FIELDS below it (as a separate queryAttribute would find it). In a feed the entries are
 * the root's own children and hold no entries, so one walk through each finds its elements and
 * shows that it holds no entry; anything else is read by the general rule.
 */
function entryFields(root: XmlElement): (XmlElement | undefined)[][] {
  const out: (XmlElement | undefined)[][] = [];
  for (const child of root.children) {
    if (out.length === ENTRIES_PER_FEED) break;
    if (typeof child === 'string') continue;
    if (child.tagName !== 'entry') {
      if (firstDescendant(child, 'entry')) return entryFieldsInOrder(root);
      continue;
    }
    const found = firstDescendants(child, ENTRY_FIELDS_AND_ENTRY);
    if (found[ENTRY_FIELDS.length]) return entryFieldsInOrder(root);
    out.push(found);
  }
  return out;
}

function entryFieldsInOrder(root: XmlElement): (XmlElement | undefined)[][] {
  return descendants(root, 'entry', ENTRIES_PER_FEED).map((entry) => firstDescendants(entry, ENTRY_FIELDS));
}
