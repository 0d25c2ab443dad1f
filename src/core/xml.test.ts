import {
  decodeXmlText,
  descendants,
  firstDescendant,
  innerText,
  parseXmlDocument,
  XmlError,
  type ReadLimit,
  type XmlElement,
} from './xml';

const ATOM = { localName: 'feed', namespace: 'http://www.w3.org/2005/Atom' };
const open = '<feed xmlns="http://www.w3.org/2005/Atom">';
const LIMIT: ReadLimit = { childName: 'entry', count: 3 };

const entry = (i: number) => `<entry><id>${i}</id><title a="x>y">t${i}</title><link href="h"/></entry>`;
const feedOf = (n: number, between = '\n') =>
  open + Array.from({ length: n }, (_, i) => entry(i)).join(between) + '</feed>';
const titles = (root: XmlElement, n = 10) =>
  descendants(root, 'entry', n).map((e) => innerText(firstDescendant(e, 'title')!));

describe('parseXmlDocument', () => {
  it.each([
    ['an empty body', '', /Empty document/],
    ['plain text', 'Service Unavailable', /Not XML/],
    [
      'an HTML page',
      '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>hi</body></html>',
      /root element is <html>/,
    ],
    ['a feed outside the Atom namespace', '<feed><entry/></feed>', /namespace is missing/],
    ['a truncated body', feedOf(5).slice(0, 150), /not closed/],
    ['a body cut inside the last end tag', feedOf(2).slice(0, -3), /Malformed XML/],
    ['a mismatched end tag', `${open}<entry><title>x</entry></feed>`, /Malformed XML/],
    ['an unterminated attribute value', `${open}<entry a="x></entry></feed>`, /Malformed XML/],
    ['a second element after the root', `${open}</feed><feed/>`, /content after the root/],
  ])('rejects %s', (_name, text, message) => {
    for (const limit of [undefined, LIMIT]) {
      expect(() => parseXmlDocument(text, ATOM, limit)).toThrow(XmlError);
      expect(() => parseXmlDocument(text, ATOM, limit)).toThrow(message);
    }
  });

  it('accepts a declaration, comments, a byte-order mark and CDATA, and never reads a DOCTYPE', () => {
    const text =
      '\uFEFF<?xml version="1.0"?>\n<!-- hi --><!DOCTYPE feed [<!ENTITY e "expanded">]>\n' +
      `${open}<title><![CDATA[a &amp; <b>]]> &amp; c</title></feed>\n<!-- bye -->\n`;
    const { root } = parseXmlDocument(text, ATOM);
    expect(innerText(firstDescendant(root, 'title')!)).toBe('a &amp; <b> & c');
    const withEntity = text.replace('<![CDATA[a &amp; <b>]]>', '&e;');
    expect(() => innerText(firstDescendant(parseXmlDocument(withEntity, ATOM).root, 'title')!)).toThrow(
      'Unknown or malformed entity reference "&e;"',
    );
  });

  it('reads CR LF and a lone CR in text as LF, in a whole read and a limited one, but keeps &#13;', () => {
    const text = `${open}\r\n<entry><title>one\r\ntwo\rthree\r\r\nfour&#13;five<![CDATA[\r\nsix]]></title></entry>\r</feed>\r\n`;
    for (const limit of [undefined, { childName: 'entry', count: 1 }]) {
      const { root } = parseXmlDocument(text, ATOM, limit);
      expect(innerText(firstDescendant(root, 'title')!)).toBe('one\ntwo\nthree\n\nfour\rfive\nsix');
    }
  });

  describe('with a read limit', () => {
    it('builds the first entries only, yet rejects a fault anywhere after them', () => {
      const doc = parseXmlDocument(feedOf(6), ATOM, LIMIT);
      expect(doc.complete).toBe(false);
      expect(titles(doc.root)).toEqual(['t0', 't1', 't2']);

      const broken = [
        feedOf(6).replace('<id>5</id>', '<id>5</title>'),
        feedOf(6).replace('<link href="h"/></entry></feed>', '<link href="h"></entry></feed>'),
        feedOf(6).replace('</feed>', ''),
        feedOf(6).replace('<entry><id>5', '<entry><id>5<id>5'),
        feedOf(6) + '<x/>',
      ];
      for (const text of broken) expect(() => parseXmlDocument(text, ATOM, LIMIT)).toThrow(XmlError);
    });

    it.each([
      ['fewer entries than the limit', feedOf(2)],
      [
        'an end tag hidden in a comment',
        feedOf(6).replace('<entry><id>0', '<!-- </entry></entry></entry> --><entry><id>0'),
      ],
      ['an end tag with a space', feedOf(6).replace(/<\/entry>/g, '</entry >')],
      ['entries nested in a wrapper', `${open}<w>${entry(0)}${entry(1)}${entry(2)}</w>${entry(3)}</feed>`],
      [
        'an entry nested in an entry',
        `${open}<entry><title>t0</title>${entry(1)}${entry(2)}${entry(3)}</entry>${entry(4)}</feed>`,
      ],
    ])('gives what a whole read gives with %s', (_name, text) => {
      const whole = parseXmlDocument(text, ATOM);
      const limited = parseXmlDocument(text, ATOM, LIMIT);
      expect(titles(limited.root, 3)).toEqual(titles(whole.root, 3));
      expect(titles(limited.root, 3).length).toBe(Math.min(3, titles(whole.root).length));
    });
  });
});

describe('decodeXmlText', () => {
  it('decodes the five entities and numeric references, and refuses any other reference', () => {
    expect(decodeXmlText('&amp;&lt;&gt;&quot;&apos; &#65;&#x42;&#128512; plain')).toBe('&<>"\' AB😀 plain');
    for (const bad of ['a & b', '&nbsp;', '&#xD800;', '&#0;', '&amp', '&#x;', '&#X43;']) {
      expect(() => decodeXmlText(bad)).toThrow(XmlError);
    }
  });
});
