// Multipart bodies (multipart/related for Drive uploads, multipart/form-data for image uploads),
// parsed on bytes so the content comes out exactly as sent. Accepts CRLF or bare LF line ends,
// a preamble or leading blank line, and a quoted boundary.

export interface Part {
  headers: Record<string, string>;
  /** Content-Disposition parameters (name, filename), when present. */
  disposition: Record<string, string>;
  body: Buffer;
}

export class MultipartError extends Error {}

/** Parameters of a header value such as `multipart/related; boundary="x y"`. */
export function headerParams(value: string): { value: string; params: Record<string, string> } {
  const params: Record<string, string> = {};
  const re = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  const first = value.split(';')[0]?.trim().toLowerCase() ?? '';
  let m: RegExpExecArray | null;
  while ((m = re.exec(value))) {
    let v = (m[2] ?? '').trim();
    if (v.startsWith('"')) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    params[(m[1] ?? '').toLowerCase()] = v;
  }
  return { value: first, params };
}

export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
): { type: string; parts: Part[] } {
  const { value: type, params } = headerParams(contentType ?? '');
  if (!type.startsWith('multipart/')) throw new MultipartError('Content-Type is not multipart');
  const boundary = params.boundary;
  if (!boundary || boundary.length > 200) throw new MultipartError('Missing multipart boundary');
  const dash = Buffer.from('--' + boundary, 'latin1');

  // Delimiter lines: "--boundary" at the very start or right after a line end.
  const starts: number[] = [];
  let from = 0;
  for (;;) {
    const at = body.indexOf(dash, from);
    if (at < 0) break;
    if (at === 0 || body[at - 1] === 0x0a) starts.push(at);
    from = at + dash.length;
  }
  if (starts.length < 2) throw new MultipartError('Malformed multipart body.');

  const parts: Part[] = [];
  let closed = false;
  for (let k = 0; k < starts.length - 1 && !closed; k++) {
    const start = starts[k] as number;
    const next = starts[k + 1] as number;
    let p = start + dash.length;
    // Rest of the delimiter line: spaces, then the line end.
    while (body[p] === 0x20 || body[p] === 0x09) p++;
    if (body[p] === 0x0d) p++;
    if (body[p] !== 0x0a) throw new MultipartError('Malformed multipart body.');
    p++;
    // Headers up to the first empty line.
    const headers: Record<string, string> = {};
    for (;;) {
      const eol = body.indexOf(0x0a, p);
      if (eol < 0 || eol > next) throw new MultipartError('Malformed multipart body.');
      const line = body.subarray(p, body[eol - 1] === 0x0d ? eol - 1 : eol).toString('utf8');
      p = eol + 1;
      if (line === '') break;
      const colon = line.indexOf(':');
      if (colon <= 0) throw new MultipartError(`Bad part header: ${line}`);
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The line end before the next delimiter belongs to the delimiter, not to the content.
    let end = next - 1;
    if (end > p && body[end - 1] === 0x0d) end--;
    if (end < p) end = p;
    const disposition = headers['content-disposition']
      ? headerParams(headers['content-disposition']).params
      : {};
    parts.push({ headers, disposition, body: Buffer.from(body.subarray(p, end)) });
    const afterNext = next + dash.length;
    if (body[afterNext] === 0x2d && body[afterNext + 1] === 0x2d) closed = true;
  }
  if (!closed) throw new MultipartError('Malformed multipart body: no closing boundary.');
  for (const part of parts) {
    const declared = part.headers['content-length'];
    if (declared !== undefined && Number(declared) !== part.body.length) {
      throw new MultipartError(
        `Part Content-Length ${declared} does not match its ${part.body.length} bytes of content.`,
      );
    }
  }
  return { type, parts };
}
