// The feed benches' baseline: the same content as a feed document, written as plain JSON, so
// that reading a feed can be compared with JSON.parse of what it holds.
import { parse as parseTxml, type TNode } from 'txml/txml';

/** Plain JSON for an element: attributes and child elements as members, lone text as a string. */
function asJson(node: TNode): unknown {
  const elements = node.children.filter((c): c is TNode => typeof c !== 'string');
  const text = node.children.filter((c): c is string => typeof c === 'string').join('');
  const attrs = Object.entries(node.attributes);
  if (elements.length === 0 && attrs.length === 0) return text;
  const out: Record<string, unknown> = Object.fromEntries(attrs);
  if (text.trim() !== '') out['#text'] = text;
  for (const child of elements) {
    const value = asJson(child);
    const prev = out[child.tagName];
    if (prev === undefined) out[child.tagName] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[child.tagName] = [prev, value];
  }
  return out;
}

/** The feed document's content as JSON text. */
export function feedAsJson(doc: string): string {
  const root = parseTxml(doc).find((n): n is TNode => typeof n !== 'string' && n.tagName === 'feed')!;
  return JSON.stringify({ feed: asJson(root) });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
