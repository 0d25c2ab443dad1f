// A strict well-formedness check for the documents the emulator writes (the tests' second opinion
// beside a lenient parser): balanced tags, quoted attributes, known entities only, one root.

export function checkWellFormedXml(text: string): void {
  let i = 0;
  const stack: string[] = [];
  let rootSeen = false;
  const fail = (msg: string): never => {
    const line = text.slice(0, i).split('\n').length;
    throw new Error(`Not well-formed XML: ${msg} (line ${line})`);
  };
  const checkText = (t: string) => {
    if (t.includes('<')) fail('stray <');
    const amp = /&([^;]*);?/g;
    let m: RegExpExecArray | null;
    while ((m = amp.exec(t))) {
      const name = m[1] ?? '';
      const ok =
        m[0].endsWith(';') && (/^(amp|lt|gt|quot|apos)$/.test(name) || /^#(\d+|x[0-9a-fA-F]+)$/.test(name));
      if (!ok) fail(`bad entity &${name}`);
    }
  };
  if (text.startsWith('<?xml')) {
    const end = text.indexOf('?>');
    if (end < 0) fail('unterminated declaration');
    i = end + 2;
  }
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = lt < 0 ? text.slice(i) : text.slice(i, lt);
    if (stack.length === 0 && chunk.trim() !== '') fail('text outside the root element');
    checkText(chunk);
    if (lt < 0) break;
    i = lt;
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i);
      if (end < 0) fail('unterminated comment');
      i = end + 3;
      continue;
    }
    if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i);
      if (end < 0) fail('unterminated CDATA');
      i = end + 3;
      continue;
    }
    const gt = text.indexOf('>', i);
    if (gt < 0) fail('unterminated tag');
    const tag = text.slice(i + 1, gt);
    i = gt + 1;
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim();
      const open = stack.pop();
      if (open !== name) fail(`</${name}> closes <${open ?? 'nothing'}>`);
      continue;
    }
    const selfClosing = tag.endsWith('/');
    const body = selfClosing ? tag.slice(0, -1) : tag;
    const m =
      /^([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*$/.exec(
        body,
      );
    if (!m) fail(`bad tag <${tag}>`);
    const name = m?.[1] ?? '';
    const attrs = m?.[2] ?? '';
    const seen = new Set<string>();
    for (const a of attrs.matchAll(/([A-Za-z_][\w.:-]*)\s*=\s*("[^"]*"|'[^']*')/g)) {
      const attrName = a[1] ?? '';
      if (seen.has(attrName)) fail(`duplicate attribute ${attrName}`);
      seen.add(attrName);
      checkText((a[2] ?? '').slice(1, -1));
    }
    if (stack.length === 0) {
      if (rootSeen) fail('second root element');
      rootSeen = true;
    }
    if (!selfClosing) stack.push(name);
  }
  if (stack.length) fail(`unclosed <${stack[stack.length - 1]}>`);
  if (!rootSeen) fail('no root element');
}
