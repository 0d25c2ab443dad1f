// Google Drive API v3 for the application-data folder: files.list with q/spaces/orderBy/fields,
// files.get (metadata or alt=media), multipart and media uploads, metadata updates and delete,
// and the content revisions (revisions.list, revisions.get with alt=media).

import { createHash } from 'node:crypto';
import { badRequest, googleError, send, sendGoogleJson, type Ctx } from './http';
import { MultipartError, headerParams, parseMultipart } from './multipart';
import { idChars, rngFrom, hash32 } from './random';
import type { DriveFileRec, DriveRevisionRec, TokenRec } from './state';
import { authorize, hasScope } from './tokens';

/**
 * Holding one of these is enough to pass `authorize` in the handlers. Which spaces the token may
 * then touch is checked separately, in `handleFilesList`, `fileOf` and `handleCreate`.
 */
const DRIVE_SCOPES = ['drive.appdata', 'drive', 'drive.file'];

// ---------------------------------------------------------------------------------------------
// The search language of files.list ("q"), for the terms an app-data client uses.

type Token = { kind: 'word' | 'string' | 'op' | 'paren'; text: string };

/**
 * Cuts the query from left to right into quoted strings, brackets, operators and words; `name
 * contains "a"` becomes word, word, string. It throws on bad input, as `parseQuery` does, and
 * `handleFilesList` turns that into a 400.
 */
function tokenize(q: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'" || c === '"') {
      let s = '';
      i++;
      // A string ends only at the quote character that opened it, so the other kind may appear
      // inside unescaped.
      while (i < q.length && q[i] !== c) {
        // A backslash is dropped and the character after it taken as it is, so an escaped quote
        // does not end the string. A backslash at the very end has nothing to escape and is kept,
        // and the string is then reported as unterminated.
        if (q[i] === '\\' && i + 1 < q.length) i++;
        s += q[i];
        i++;
      }
      if (i >= q.length) throw new Error('unterminated string');
      i++;
      out.push({ kind: 'string', text: s });
    } else if (c === '(' || c === ')' || c === '{' || c === '}') {
      out.push({ kind: 'paren', text: c });
      i++;
    } else if ('=!<>'.includes(c)) {
      // The two-character operators are tried first; otherwise `<=` would be read as `<` followed
      // by `=`.
      const two = q.slice(i, i + 2);
      const op = ['!=', '<=', '>='].includes(two) ? two : c;
      // `!` has a meaning only as part of `!=`.
      if (op === '!') throw new Error('bad operator');
      out.push({ kind: 'op', text: op });
      i += op.length;
    } else {
      let w = '';
      // The excluded characters are exactly those handled by the branches above, so at least one
      // character is consumed here and the outer loop cannot stall. In `key='k'` the word stops at
      // `=`.
      while (i < q.length && /[^\s(){}'"=!<>]/.test(q[i] as string)) w += q[i++];
      out.push({ kind: 'word', text: w });
    }
  }
  return out;
}

/**
 * A query is turned into one such function before any file is looked at, so syntax errors surface
 * even when the account has no files.
 */
type Pred = (f: DriveFileRec) => boolean;

/** "name contains" matches the start of the name or of a word in it, as Drive does. */
function nameContains(name: string, term: string): boolean {
  const n = name.toLowerCase();
  const t = term.toLowerCase();
  if (n.startsWith(t)) return true;
  for (let i = 1; i < n.length; i++) {
    // A word starts where the preceding character is neither a letter nor a digit. In
    // `qzm_prod.json` the term `prod` matches, because `_` comes before it, while `rod` does not.
    if (!/[\p{L}\p{N}]/u.test(n[i - 1] as string) && n.startsWith(t, i)) return true;
  }
  return false;
}

/**
 * Compares as text and is case-sensitive. This also orders times correctly, as the ISO form has a
 * fixed width with the largest unit first.
 */
function compare(value: string, op: string, literal: string): boolean {
  switch (op) {
    case '=':
      return value === literal;
    case '!=':
      return value !== literal;
    case '<':
      return value < literal;
    case '<=':
      return value <= literal;
    case '>':
      return value > literal;
    case '>=':
      return value >= literal;
  }
  return false;
}

/**
 * A recursive-descent parser: `expr` joins terms with `and` and `or`, `term` reads one condition,
 * and both move the shared `pos` over the tokens. It throws on any syntax it does not know, so
 * callers must catch.
 */
export function parseQuery(q: string): Pred {
  const tokens = tokenize(q);
  let pos = 0;
  const peek = () => tokens[pos];
  // Throws at the end of the input, which lets the parsing code below take token after token
  // without checking for a missing one. `peek` returns undefined there instead.
  const next = () => {
    const t = tokens[pos++];
    if (!t) throw new Error('unexpected end');
    return t;
  };
  // Accepts a quoted string or a bare `true` or `false`, and returns text in both cases, because
  // `compare` works on strings. So `trashed=false` and `trashed='false'` mean the same.
  const literal = (): string => {
    const t = next();
    if (t.kind === 'string') return t.text;
    if (t.kind === 'word' && /^(true|false)$/.test(t.text)) return t.text;
    throw new Error(`expected a value, got ${t.text}`);
  };

  function term(): Pred {
    const t = next();
    if (t.kind === 'word' && t.text.toLowerCase() === 'not') {
      // `not` takes just the next term, so `not a and b` is read as `(not a) and b`; parentheses
      // are needed to negate more.
      const inner = term();
      return (f) => !inner(f);
    }
    if (t.kind === 'paren' && t.text === '(') {
      // Parentheses restart at `expr`, which stops at the first token that is not a word and
      // leaves the `)` to be consumed here.
      const inner = expr();
      const close = next();
      if (close.text !== ')') throw new Error('expected )');
      return inner;
    }
    if (t.kind === 'string') {
      // 'appDataFolder' in parents
      const kw = next();
      const field = next();
      if (kw.text.toLowerCase() !== 'in' || field.text !== 'parents')
        throw new Error('only "in parents" is known');
      const parent = t.text;
      // The two aliases are mapped to the record's `space`. Any other parent id is valid syntax
      // but matches no file.
      return (f) =>
        parent === 'appDataFolder' ? f.space === 'appDataFolder' : parent === 'root' && f.space === 'drive';
    }
    if (t.kind !== 'word') throw new Error(`unexpected ${t.text}`);
    // Looks ahead for `has` without consuming it. If another word follows, the name falls through
    // to the field table below, which does not know it, and the query is refused.
    if ((t.text === 'appProperties' || t.text === 'properties') && peek()?.text.toLowerCase() === 'has') {
      // appProperties has { key='k' and value='v' }
      pos++;
      // These words must match exactly, in lower case, unlike `has` and `and`, which are compared
      // without regard to case.
      const expect = (text: string) => {
        const x = next();
        if (x.text !== text) throw new Error(`expected ${text}`);
      };
      expect('{');
      expect('key');
      expect('=');
      const key = literal();
      const and = next();
      if (and.text.toLowerCase() !== 'and') throw new Error('expected and');
      expect('value');
      expect('=');
      const value = literal();
      expect('}');
      // Only the app that set them sees its appProperties; this emulator has one app per account.
      if (t.text === 'properties') return () => false;
      // A file without the key reads as undefined, which equals no string, so it does not match.
      return (f) => f.appProperties?.[key] === value;
    }
    const field = t.text;
    const op = next();
    // Only operators written as words are lowered, so `Contains` works like `contains`.
    const opText = op.kind === 'word' ? op.text.toLowerCase() : op.text;
    const value = literal();
    // Each reader returns text, so a single comparison serves all fields. The three flags are
    // constants: `trashed=false` keeps all files and `trashed=true` none.
    const get: Record<string, (f: DriveFileRec) => string> = {
      name: (f) => f.name,
      mimeType: (f) => f.mimeType,
      trashed: () => 'false',
      starred: () => 'false',
      hidden: () => 'false',
      createdTime: (f) => new Date(f.createdTime).toISOString(),
      modifiedTime: (f) => new Date(f.modifiedTime).toISOString(),
      fullText: (f) => f.content.toString('utf8'),
    };
    const read = get[field];
    if (!read) throw new Error(`unknown field ${field}`);
    if (opText === 'contains') {
      // Only the name is matched at word starts; the other fields are searched for the term at any
      // position.
      if (field === 'name') return (f) => nameContains(f.name, value);
      return (f) => read(f).toLowerCase().includes(value.toLowerCase());
    }
    // Checked while parsing, because `compare` answers false for an unknown operator and a typing
    // error would look like an empty result instead of a 400.
    if (!['=', '!=', '<', '<=', '>', '>='].includes(opText)) throw new Error(`unknown operator ${op.text}`);
    return (f) => compare(read(f), opText, value);
  }

  // `and` and `or` have the same rank and group from the left, so `a or b and c` is evaluated as
  // `(a or b) and c`.
  function expr(): Pred {
    let left = term();
    for (;;) {
      const t = peek();
      // Anything that is not a word ends the expression: a `)` is handled by the term that opened
      // it, and at the top level the position check reports what is left over.
      if (!t || t.kind !== 'word') return left;
      const word = t.text.toLowerCase();
      if (word !== 'and' && word !== 'or') return left;
      pos++;
      const right = term();
      // The new function must capture the present predicate. Closures read a variable when they
      // run, so using `left` directly would make the combined predicate call itself without end.
      const l = left;
      left = word === 'and' ? (f) => l(f) && right(f) : (f) => l(f) || right(f);
    }
  }

  // An absent or blank `q` filters nothing.
  if (tokens.length === 0) return () => true;
  const pred = expr();
  if (pos !== tokens.length) throw new Error('trailing text');
  return pred;
}

// ---------------------------------------------------------------------------------------------
// Partial responses ("fields").

type FieldTree = Map<string, FieldTree | true>;

/**
 * Turns `files(id,version)` into a map from `files` to a map with `id` and `version`. The index
 * `i` is shared by all nesting levels, so an inner `list` leaves it at its closing parenthesis for
 * the outer one to check. Throws when the parentheses do not balance.
 */
export function parseFields(selection: string): FieldTree {
  let i = 0;
  function list(): FieldTree {
    const tree: FieldTree = new Map();
    for (;;) {
      let name = '';
      while (i < selection.length && /[^,()]/.test(selection[i] as string)) name += selection[i++];
      name = name.trim();
      // `true` stands for the whole value, a nested map for a selection within it.
      let sub: FieldTree | true = true;
      if (selection[i] === '(') {
        i++;
        sub = list();
        if (selection[i] !== ')') throw new Error('unbalanced fields');
        i++;
      }
      // Empty names are skipped, so a doubled or trailing comma does no harm.
      if (name) {
        // "files/id" is the same as "files(id)".
        const path = name.split('/');
        let node = tree;
        for (const [k, piece] of path.entries()) {
          if (k === path.length - 1) {
            node.set(piece, sub);
          } else {
            const existing = node.get(piece);
            // Reuses a map that an earlier piece created, so `files/id,files/name` selects both
            // fields and the second does not replace the first.
            const child: FieldTree = existing instanceof Map ? existing : new Map();
            node.set(piece, child);
            node = child;
          }
        }
      }
      if (selection[i] === ',') {
        i++;
        continue;
      }
      return tree;
    }
  }
  const tree = list();
  // `list` stops at a character it cannot use; here that is a `)` that was never opened, or text
  // after a closing one.
  if (i !== selection.length) throw new Error('unbalanced fields');
  return tree;
}

/**
 * Copies the selected keys, in the order they were asked for and not in the order of the resource.
 * The same selection is applied to each element of an array, which is how `files(id)` reaches
 * every file.
 */
function pickFields(value: unknown, tree: FieldTree | true): unknown {
  if (tree === true || tree.has('*')) return value;
  if (Array.isArray(value)) return value.map((v) => pickFields(v, tree));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, sub] of tree) {
      const v = (value as Record<string, unknown>)[k];
      // A name that the resource does not have is left out silently, so asking for `description`
      // on a file without one is no error.
      if (v !== undefined) out[k] = pickFields(v, sub);
    }
    return out;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------

function md5(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** Drive keeps at most this many revisions of a file's content; older ones are purged first. */
export const MAX_REVISIONS = 100;

/**
 * Changes the file as well: it raises `revisionSeq`. The id is derived from the file id and that
 * counter, so it can be reproduced, and since purging does not lower the counter, a later revision
 * does not take over the input of a purged one.
 */
function newRevision(f: DriveFileRec, content: Buffer, at: number): DriveRevisionRec {
  f.revisionSeq = (f.revisionSeq ?? 0) + 1;
  const id = '0B' + idChars(rngFrom(hash32(`${f.id}|revision|${f.revisionSeq}`)), 46);
  return { id, modifiedTime: at, content };
}

/** The file's revisions, oldest first (a seeded file gets one for its content). */
export function revisionsOf(f: DriveFileRec): DriveRevisionRec[] {
  // Created on first use, so even a read may add to the record. Callers can count on at least one
  // entry in the result.
  f.revisions ??= [];
  if (f.revisions.length === 0) f.revisions.push(newRevision(f, f.content, f.modifiedTime));
  return f.revisions;
}

/**
 * Stores new content as an upload does: `version` rises on every write, a new head revision is
 * made only when the bytes differ from the head's, and revisions past the limit are purged.
 */
export function writeContent(
  f: DriveFileRec,
  content: Buffer,
  at: number,
  sameBytesSameRevision = false,
): void {
  // Has to run before the content is replaced. For a file that has no revisions yet it records the
  // old content as the first one; after the assignment below, that content would be lost and the
  // new one listed in its place.
  const revisions = revisionsOf(f);
  const head = revisions[revisions.length - 1];
  f.content = content;
  f.modifiedTime = at;
  // Raised before the early return, so an upload of identical bytes still counts as a write when
  // it makes no revision.
  f.version++;
  // Drive makes a new head revision for every upload of content, the same bytes too.
  if (sameBytesSameRevision && head && head.content.equals(content)) return;
  revisions.push(newRevision(f, content, at));
  // Removes the surplus from the front, where the oldest are: with 101 entries, one goes.
  if (revisions.length > MAX_REVISIONS) revisions.splice(0, revisions.length - MAX_REVISIONS);
}

/**
 * The last entry is the newest. The cast holds because `revisionsOf` does not return an empty
 * list.
 */
export function headRevisionId(f: DriveFileRec): string {
  const revisions = revisionsOf(f);
  return (revisions[revisions.length - 1] as DriveRevisionRec).id;
}

/**
 * The complete set of fields that `fields` can choose from. `version` and `size` are sent as
 * strings, and `description` and `appProperties` are left out when there is nothing to show.
 * Asking for the head revision may create the file's first one.
 */
function fullResource(f: DriveFileRec): Record<string, unknown> {
  const r: Record<string, unknown> = {
    kind: 'drive#file',
    id: f.id,
    name: f.name,
    mimeType: f.mimeType,
  };
  if (f.description !== undefined) r.description = f.description;
  Object.assign(r, {
    starred: false,
    trashed: false,
    explicitlyTrashed: false,
    parents: [f.space === 'appDataFolder' ? APPDATA_FOLDER_ID(f.owner) : ROOT_FOLDER_ID(f.owner)],
    spaces: [f.space],
    version: String(f.version),
    createdTime: new Date(f.createdTime).toISOString(),
    modifiedTime: new Date(f.modifiedTime).toISOString(),
    size: String(f.content.length),
    md5Checksum: md5(f.content),
    headRevisionId: headRevisionId(f),
    ...(f.appProperties && Object.keys(f.appProperties).length > 0
      ? { appProperties: { ...f.appProperties } }
      : {}),
    ownedByMe: true,
    capabilities: { canEdit: true, canDownload: true, canDelete: true },
  });
  return r;
}

/**
 * The folder ids are computed from the owner, so no folder is stored and the same account gets the
 * same id each time. `handleCreate` depends on this when a client sends the id back as a parent.
 */
const APPDATA_FOLDER_ID = (owner: string) => '1' + idChars(rngFrom(hash32('appdata|' + owner)), 20);
const ROOT_FOLDER_ID = (owner: string) => '0A' + idChars(rngFrom(hash32('root|' + owner)), 17) + 'Uk9PVA';

/**
 * What a client gets when it sends no `fields`; anything more has to be asked for.
 */
function defaultResource(f: DriveFileRec): Record<string, unknown> {
  return { kind: 'drive#file', id: f.id, name: f.name, mimeType: f.mimeType };
}

/**
 * Sends `fallback` when the request has no `fields`, or an empty one, and otherwise the selected
 * part of `value`. Callers build both forms and leave the choice to this function.
 */
function reply(
  ctx: Ctx,
  status: number,
  value: Record<string, unknown>,
  fallback: Record<string, unknown>,
): void {
  const fields = ctx.query.get('fields');
  if (!fields) return sendGoogleJson(ctx, status, fallback);
  let tree: FieldTree;
  try {
    tree = parseFields(fields);
  } catch {
    // Only a syntax error ends here; a well-formed selection of unknown names gives an answer
    // without them.
    return badRequest(ctx, `Invalid field selection ${fields}`, 'invalidParameter', 'fields');
  }
  sendGoogleJson(ctx, status, pickFields(value, tree));
}

function notFound(ctx: Ctx, id: string): void {
  const message = `File not found: ${id}.`;
  googleError(ctx, 404, message, [
    { message, domain: 'global', reason: 'notFound', location: 'fileId', locationType: 'parameter' },
  ]);
}

function insufficientScopes(ctx: Ctx, message: string): void {
  googleError(ctx, 403, message, [{ message, domain: 'global', reason: 'insufficientScopes' }]);
}

/**
 * Looks a file up for the account of the token. When it returns undefined the 404 has already been
 * sent, so the caller must simply return. A file of another account gets the same answer as one
 * that does not exist.
 */
function fileOf(ctx: Ctx, token: TokenRec, rawId: string): DriveFileRec | undefined {
  let id: string;
  try {
    // A malformed escape such as `%zz` makes decoding throw; the raw text is then looked up
    // instead, so the request ends in a normal 404.
    id = decodeURIComponent(rawId);
  } catch {
    id = rawId;
  }
  const f = ctx.state.driveFiles.find((x) => x.id === id && x.owner === token.email);
  if (!f) {
    notFound(ctx, id);
    return undefined;
  }
  // A token limited to the app-data folder sees nothing else.
  if (f.space === 'drive' && !hasScope(token.scopes, 'drive', 'drive.file')) {
    notFound(ctx, id);
    return undefined;
  }
  return f;
}

/**
 * Mixes in the clock and a random number, so unlike the revision ids these differ between runs;
 * tests have to read the id from the answer. The loop draws again if the id is already in use.
 */
function newFileId(ctx: Ctx): string {
  let id = '';
  do
    id =
      '1' +
      idChars(
        rngFrom(hash32(`${ctx.state.seed}|${ctx.state.driveFiles.length}|${Date.now()}|${Math.random()}`)),
        32,
      );
  while (ctx.state.driveFiles.some((f) => f.id === id));
  return id;
}

/**
 * Checks the token, the spaces, the query, the order and the paging in turn, and stops at the
 * first that fails, having sent one error. Only then is a page cut from the filtered and sorted
 * files.
 */
export function handleFilesList(ctx: Ctx): void {
  const token = authorize(ctx, DRIVE_SCOPES);
  if (!token) return;
  const { query } = ctx;
  // Without `spaces` the list covers `drive` only, so files in the app-data folder appear only
  // when that space is named.
  const spaces = (query.get('spaces') ?? 'drive').split(',').map((s) => s.trim());
  for (const s of spaces) {
    if (!['drive', 'appDataFolder', 'photos'].includes(s)) {
      return badRequest(ctx, `Invalid Value`, 'invalid', 'spaces');
    }
  }
  // One unreadable space refuses the entire request: a token with only `drive.appdata` gets 403
  // for `drive,appDataFolder`, not the half it could see.
  if (
    spaces.includes('drive') &&
    !hasScope(token.scopes, 'drive', 'drive.file', 'drive.readonly', 'drive.metadata.readonly')
  ) {
    return insufficientScopes(ctx, 'The granted scopes do not give access to all of the requested spaces.');
  }
  let pred: Pred;
  try {
    pred = parseQuery(query.get('q') ?? '');
  } catch {
    return badRequest(ctx, 'Invalid Value', 'invalid', 'q');
  }
  let files = ctx.state.driveFiles.filter(
    (f) => f.owner === token.email && spaces.includes(f.space) && pred(f),
  );

  const orderBy = query.get('orderBy');
  if (orderBy) {
    const keys: { key: (f: DriveFileRec) => string | number; desc: boolean }[] = [];
    for (const piece of orderBy.split(',')) {
      // `name desc` splits into the field and its direction; without a direction the order is
      // ascending.
      const [field = '', dir] = piece.trim().split(/\s+/);
      const desc = dir?.toLowerCase() === 'desc';
      // Keys that are always 0 are accepted but leave all files equal, so the next key in the list
      // decides.
      const key: Record<string, (f: DriveFileRec) => string | number> = {
        createdTime: (f) => f.createdTime,
        modifiedTime: (f) => f.modifiedTime,
        name: (f) => f.name.toLowerCase(),
        name_natural: (f) => f.name.toLowerCase(),
        folder: () => 0,
        quotaBytesUsed: (f) => f.content.length,
        recency: (f) => f.modifiedTime,
        starred: () => 0,
        viewedByMeTime: (f) => f.modifiedTime,
        modifiedByMeTime: (f) => f.modifiedTime,
        sharedWithMeTime: () => 0,
      };
      const k = key[field];
      if (!k || (dir !== undefined && !/^(asc|desc)$/i.test(dir))) {
        return badRequest(ctx, `Invalid Value`, 'invalid', 'orderBy');
      }
      keys.push({ key: k, desc });
    }
    files = [...files].sort((a, b) => {
      // The first key on which two files differ settles the order. If none does, the stable sort
      // keeps them in the order they are stored.
      for (const { key, desc } of keys) {
        const x = key(a);
        const y = key(b);
        if (x !== y) return (x < y ? -1 : 1) * (desc ? -1 : 1);
      }
      return 0;
    });
  }

  // The tag differs from the one used for revisions, so a page token from one kind of list is
  // refused with 400 by the other.
  const paging = pageOf(ctx, 100, '~!!~');
  if (!paging) return;
  const { offset, pageSize } = paging;
  // A token holds an offset and not a snapshot, so the files are filtered and sorted anew for each
  // page. An offset past the end gives an empty page.
  const page = files.slice(offset, offset + pageSize);
  const more = offset + pageSize < files.length;
  const full: Record<string, unknown> = { kind: 'drive#fileList' };
  // Set between `kind` and `incompleteSearch` because JSON keeps the order of assignment. With 5
  // files, offset 2 and size 2, 4 is below 5, so the token points at offset 4.
  if (more) full.nextPageToken = paging.tokenFor(offset + pageSize);
  full.incompleteSearch = false;
  reply(ctx, 200, { ...full, files: page.map(fullResource) }, { ...full, files: page.map(defaultResource) });
}

export function handleFileGet(ctx: Ctx, params: string[]): void {
  const token = authorize(ctx, DRIVE_SCOPES);
  if (!token) return;
  const f = fileOf(ctx, token, params[0] ?? '');
  if (!f) return;
  const alt = ctx.query.get('alt') ?? 'json';
  // A download sends the stored bytes with the file's own type and leaves `fields` unread, as that
  // applies to JSON answers only.
  if (alt === 'media') {
    // The same digest goes out in two notations: hexadecimal in the ETag, as in `md5Checksum`, and
    // base64 in X-Goog-Hash.
    send(ctx, 200, f.mimeType, f.content, {
      'Content-Disposition': `attachment`,
      ETag: `"${md5(f.content)}"`,
      'X-Goog-Hash': `md5=${createHash('md5').update(f.content).digest('base64')}`,
    });
    return;
  }
  if (alt !== 'json') return badRequest(ctx, `Invalid value '${alt}'`, 'invalidParameter', 'alt');
  reply(ctx, 200, fullResource(f), defaultResource(f));
}

export function handleFileDelete(ctx: Ctx, params: string[]): void {
  const token = authorize(ctx, DRIVE_SCOPES);
  if (!token) return;
  const f = fileOf(ctx, token, params[0] ?? '');
  if (!f) return;
  // The file goes at once, with no trash in between, and its revisions go with it because they are
  // held on the record.
  ctx.state.driveFiles = ctx.state.driveFiles.filter((x) => x !== f);
  send(ctx, 204, '', '');
}

/**
 * `media` is undefined when the request carried metadata only. That is different from an empty
 * buffer, which is an upload of zero bytes and does replace the content.
 */
interface Upload {
  metadata: Record<string, unknown>;
  media: { type: string; bytes: Buffer } | undefined;
}

/** Reads the body of an upload or a metadata request; answers the error itself and returns nothing on bad input. */
async function readUpload(ctx: Ctx, upload: boolean): Promise<Upload | undefined> {
  const body = await ctx.body();
  const contentType = ctx.req.headers['content-type'];
  // An empty body counts as no metadata. Invalid JSON, and valid JSON that is an array, null or a
  // plain value, all get the same 400.
  const parseMetadata = (bytes: Buffer): Record<string, unknown> | undefined => {
    if (bytes.length === 0) return {};
    try {
      const v: unknown = JSON.parse(bytes.toString('utf8'));
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // reported below
    }
    badRequest(ctx, 'Invalid JSON payload received.', 'parseError');
    return undefined;
  };
  if (!upload) {
    const metadata = parseMetadata(body);
    // Passes undefined on when the metadata was bad, as the error has been sent by then.
    return metadata && { metadata, media: undefined };
  }
  const uploadType = ctx.query.get('uploadType');
  // The whole body is the content, and the metadata stays empty, so a new file gets the default
  // name and an existing one keeps its own.
  if (uploadType === 'media') {
    return {
      metadata: {},
      media: { type: headerParams(contentType ?? '').value || 'application/octet-stream', bytes: body },
    };
  }
  if (uploadType !== 'multipart') {
    badRequest(
      ctx,
      uploadType ? `Invalid upload type '${uploadType}'.` : 'Required parameter: uploadType',
      uploadType ? 'invalidParameter' : 'required',
      'uploadType',
    );
    return undefined;
  }
  // Compares the type without its parameters, since the header also has to carry the boundary.
  if (headerParams(contentType ?? '').value !== 'multipart/related') {
    badRequest(ctx, `Bad content type. Please use multipart/related.`, 'badContent');
    return undefined;
  }
  let parts;
  try {
    parts = parseMultipart(body, contentType).parts;
  } catch (e) {
    // Only the parser's own errors have a message meant for the client; anything else gets a
    // general text.
    badRequest(ctx, e instanceof MultipartError ? e.message : 'Malformed multipart body.', 'badContent');
    return undefined;
  }
  const [metaPart, mediaPart] = parts;
  // Exactly two parts, and their order counts: the first is read as metadata, the second as
  // content.
  if (parts.length !== 2 || !metaPart || !mediaPart) {
    badRequest(ctx, 'Malformed multipart body: expected a metadata part and a media part.', 'badContent');
    return undefined;
  }
  const metaType = headerParams(metaPart.headers['content-type'] ?? '').value;
  if (metaType !== 'application/json') {
    badRequest(ctx, 'The first part of a multipart upload must be the JSON metadata.', 'badContent');
    return undefined;
  }
  // Runs after the type check, so content sent first by mistake is reported as a wrong part and
  // not as broken JSON.
  const metadata = parseMetadata(metaPart.body);
  if (!metadata) return undefined;
  return {
    metadata,
    media: { type: mediaPart.headers['content-type'] ?? 'application/octet-stream', bytes: mediaPart.body },
  };
}

/**
 * The keys that a request body may contain. `checkMetadata` answers any other, such as `size` or
 * `version`, with 403, except `kind`, which it lets through.
 */
const WRITABLE = new Set([
  'name',
  'mimeType',
  'description',
  'parents',
  'appProperties',
  'properties',
  'starred',
  'modifiedTime',
  'createdTime',
  'id',
  'originalFilename',
]);

/** Sets `appProperties` as Drive does: each given key is set, a null value removes its key. */
function applyAppProperties(f: DriveFileRec, given: unknown): void {
  if (given === undefined || given === null) return;
  // Works on a copy that is assigned at the end, so an object already handed out with the old
  // values does not change.
  const next = { ...(f.appProperties ?? {}) };
  for (const [k, v] of Object.entries(given as Record<string, unknown>)) {
    // Numbers and booleans are stored as text, 5 as `5`, which is what the `has` term of a query
    // compares with. Removing a key that is not there has no effect.
    if (v === null) delete next[k];
    else next[k] = String(v);
  }
  f.appProperties = next;
}

/**
 * Sends the error itself and returns false. It must run before any field of a file is changed, so
 * that a refused request leaves the file as it was.
 */
function checkMetadata(ctx: Ctx, meta: Record<string, unknown>): boolean {
  const props = meta.appProperties;
  if (props !== undefined && props !== null) {
    // A null value is allowed because it means removal; an empty key, a nested object or an array
    // is not.
    const ok =
      typeof props === 'object' &&
      !Array.isArray(props) &&
      Object.entries(props as Record<string, unknown>).every(
        ([k, v]) => k !== '' && (v === null || ['string', 'number', 'boolean'].includes(typeof v)),
      );
    if (!ok) {
      badRequest(ctx, 'Invalid value for appProperties', 'invalid', 'appProperties');
      return false;
    }
  }
  for (const key of ['name', 'mimeType', 'description']) {
    if (meta[key] !== undefined && typeof meta[key] !== 'string') {
      badRequest(ctx, `Invalid value for ${key}`, 'invalid', key);
      return false;
    }
  }
  for (const key of Object.keys(meta)) {
    if (!WRITABLE.has(key) && !['kind'].includes(key)) {
      // Drive rejects read-only fields in a request body.
      const message = `The resource body includes fields which are not directly writable.`;
      googleError(ctx, 403, message, [{ message, domain: 'global', reason: 'fieldNotWritable' }]);
      return false;
    }
  }
  return true;
}

/**
 * `upload` tells whether the body carries content or is plain JSON metadata. The record is built
 * and stored only after every check has passed, so a refused request leaves no file behind.
 */
export async function handleCreate(ctx: Ctx, _params: string[], upload = true): Promise<void> {
  const token = authorize(ctx, DRIVE_SCOPES);
  if (!token) return;
  const input = await readUpload(ctx, upload);
  if (!input) return;
  const { metadata, media } = input;
  if (!checkMetadata(ctx, metadata)) return;
  const parents = metadata.parents;
  if (
    parents !== undefined &&
    (!Array.isArray(parents) || parents.some((p) => typeof p !== 'string') || parents.length > 1)
  ) {
    return badRequest(ctx, 'Invalid value for parents', 'invalid', 'parents');
  }
  // An empty `parents` array gives undefined here and is treated like no parent at all.
  const parent = Array.isArray(parents) ? (parents[0] as string | undefined) : undefined;
  // The alias and the computed folder id are both accepted, so a client may send back the parent
  // it read from another file.
  const appData = parent === 'appDataFolder' || parent === APPDATA_FOLDER_ID(token.email);
  if (parent !== undefined && !appData && parent !== 'root') return notFound(ctx, parent);
  // Without a parent the file would go to the `drive` space. A client with only the app-data scope
  // therefore has to name `appDataFolder`, or it gets this 403.
  if (!appData && !hasScope(token.scopes, 'drive', 'drive.file')) {
    // With only the app-data scope, a file outside the app-data folder cannot be made.
    const message = 'Request had insufficient authentication scopes.';
    return googleError(
      ctx,
      403,
      message,
      [
        {
          message: `Insufficient Permission: ${message}`,
          domain: 'global',
          reason: 'insufficientPermissions',
        },
      ],
      'PERMISSION_DENIED',
    );
  }
  // Read once, so that the creation and modification times of a new file are equal.
  const now = Date.now();
  const f: DriveFileRec = {
    id: newFileId(ctx),
    owner: token.email,
    name: typeof metadata.name === 'string' ? metadata.name : 'Untitled',
    mimeType:
      typeof metadata.mimeType === 'string'
        ? metadata.mimeType
        : media
          ? headerParams(media.type).value || 'application/octet-stream'
          : 'application/octet-stream',
    description: typeof metadata.description === 'string' ? metadata.description : undefined,
    space: appData ? 'appDataFolder' : 'drive',
    createdTime: now,
    modifiedTime: now,
    version: 1,
    content: media ? media.bytes : Buffer.alloc(0),
  };
  applyAppProperties(f, metadata.appProperties);
  // Makes the first revision from the initial content right away, so the history starts with one
  // entry at version 1.
  revisionsOf(f);
  ctx.state.driveFiles.push(f);
  reply(ctx, 200, fullResource(f), defaultResource(f));
}

/**
 * The file is looked up before the body is read, so an unknown id is a 404 whatever was sent. All
 * checks come before the first assignment, which keeps a rejected update from being applied in
 * part.
 */
export async function handleUpdate(ctx: Ctx, params: string[], upload = true): Promise<void> {
  const token = authorize(ctx, DRIVE_SCOPES);
  if (!token) return;
  const f = fileOf(ctx, token, params[0] ?? '');
  if (!f) return;
  const input = await readUpload(ctx, upload);
  if (!input) return;
  const { metadata, media } = input;
  if (!checkMetadata(ctx, metadata)) return;
  // Refused for any value, null included, and even when the file is already in that folder.
  if (metadata.parents !== undefined) {
    const message =
      'The parents field is not directly writable in update requests. Use the addParents and removeParents parameters instead.';
    return googleError(ctx, 403, message, [{ message, domain: 'global', reason: 'fieldNotWritable' }]);
  }
  // Only keys that were sent are changed; a missing one keeps its value.
  if (typeof metadata.name === 'string') f.name = metadata.name;
  if (typeof metadata.mimeType === 'string') f.mimeType = metadata.mimeType;
  if (typeof metadata.description === 'string') f.description = metadata.description;
  applyAppProperties(f, metadata.appProperties);
  // New content goes through `writeContent`, which handles version and revisions. A change of
  // metadata alone also raises the version, from 3 to 4 for example, but leaves the head revision
  // as it is.
  if (media) {
    writeContent(f, media.bytes, Date.now(), ctx.state.sameBytesSameRevision);
  } else {
    f.modifiedTime = Date.now();
    f.version++;
  }
  reply(ctx, 200, fullResource(f), defaultResource(f));
}

// ---------------------------------------------------------------------------------------------
// Revisions.

function revisionResource(f: DriveFileRec, r: DriveRevisionRec): Record<string, unknown> {
  // The name and type are taken from the file as it is now, so renaming it changes what its old
  // revisions report. Time, checksum and size belong to the revision.
  return {
    kind: 'drive#revision',
    id: r.id,
    mimeType: f.mimeType,
    modifiedTime: new Date(r.modifiedTime).toISOString(),
    keepForever: false,
    originalFilename: f.name,
    md5Checksum: md5(r.content),
    size: String(r.content.length),
  };
}

/**
 * The shorter form for requests without `fields`; checksum and size have to be asked for.
 */
function defaultRevision(f: DriveFileRec, r: DriveRevisionRec): Record<string, unknown> {
  return {
    kind: 'drive#revision',
    id: r.id,
    mimeType: f.mimeType,
    modifiedTime: new Date(r.modifiedTime).toISOString(),
  };
}

/**
 * Differs from `notFound` in naming `revisionId` as the location, which lets a client tell a
 * purged revision from a missing file.
 */
function revisionNotFound(ctx: Ctx, id: string): void {
  const message = `Revision not found: ${id}.`;
  googleError(ctx, 404, message, [
    { message, domain: 'global', reason: 'notFound', location: 'revisionId', locationType: 'parameter' },
  ]);
}

/**
 * A list request's `pageSize` and `pageToken` (opaque tokens of the form Drive hands out, carrying
 * an offset behind `tag`); undefined once a bad value has been answered with Drive's error.
 */
function pageOf(
  ctx: Ctx,
  defaultSize: number,
  tag: string,
): { offset: number; pageSize: number; tokenFor: (offset: number) => string } | undefined {
  const pageSizeText = ctx.query.get('pageSize');
  // An empty `pageSize` takes the default. Text that is no number becomes NaN and fails the
  // integer test, as 2.5 does; 0 and 1001 fail the range.
  const pageSize = pageSizeText ? Number(pageSizeText) : defaultSize;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 1000) {
    badRequest(
      ctx,
      `Invalid value '${pageSizeText}'. Values must be within the range: [1, 1000]`,
      'invalid',
      'pageSize',
    );
    return undefined;
  }
  let offset = 0;
  const pageToken = ctx.query.get('pageToken');
  if (pageToken) {
    // Decoding base64url does not throw on stray characters, so the checks on the tag and the
    // digits are what reject a damaged token.
    const text = Buffer.from(pageToken, 'base64url').toString('latin1');
    const digits = text.startsWith(tag) ? text.slice(tag.length) : '';
    if (!/^\d+$/.test(digits)) {
      badRequest(ctx, 'Invalid Value', 'invalid', 'pageToken');
      return undefined;
    }
    offset = Number(digits);
  }
  // Offset 2 with the tag `~r~` is encoded from `~r~2`. The base64url alphabet needs no escaping,
  // so the token can go into a URL unchanged.
  const tokenFor = (next: number) => Buffer.from(`${tag}${next}`, 'latin1').toString('base64url');
  return { offset, pageSize, tokenFor };
}

/**
 * Lists oldest first, in the order `revisionsOf` keeps. The default page of 200 is larger than
 * `MAX_REVISIONS`, so a request without `pageSize` gets the whole history at once.
 */
export function handleRevisionsList(ctx: Ctx, params: string[]): void {
  const token = authorize(ctx, DRIVE_SCOPES);
  if (!token) return;
  const f = fileOf(ctx, token, params[0] ?? '');
  if (!f) return;
  const paging = pageOf(ctx, 200, '~r~');
  if (!paging) return;
  const { offset, pageSize } = paging;
  const revisions = revisionsOf(f);
  const page = revisions.slice(offset, offset + pageSize);
  const full: Record<string, unknown> = { kind: 'drive#revisionList' };
  // Added only when more entries follow; its absence is the client's sign to stop.
  if (offset + pageSize < revisions.length) full.nextPageToken = paging.tokenFor(offset + pageSize);
  reply(
    ctx,
    200,
    { ...full, revisions: page.map((r) => revisionResource(f, r)) },
    { ...full, revisions: page.map((r) => defaultRevision(f, r)) },
  );
}

export function handleRevisionGet(ctx: Ctx, params: string[]): void {
  const token = authorize(ctx, DRIVE_SCOPES);
  if (!token) return;
  const f = fileOf(ctx, token, params[0] ?? '');
  if (!f) return;
  let id = params[1] ?? '';
  try {
    id = decodeURIComponent(id);
  } catch {
    // kept as sent
  }
  // Searches only the revisions of this file, so the id of another file's revision is not found,
  // and a purged one is answered like one that never existed.
  const r = revisionsOf(f).find((x) => x.id === id);
  if (!r) return revisionNotFound(ctx, id);
  const alt = ctx.query.get('alt') ?? 'json';
  if (alt === 'media') {
    // The bytes come from the revision, but the content type from the file's present metadata.
    send(ctx, 200, f.mimeType, r.content, {
      'Content-Disposition': 'attachment',
      ETag: `"${md5(r.content)}"`,
      'X-Goog-Hash': `md5=${createHash('md5').update(r.content).digest('base64')}`,
    });
    return;
  }
  if (alt !== 'json') return badRequest(ctx, `Invalid value '${alt}'`, 'invalidParameter', 'alt');
  reply(ctx, 200, revisionResource(f, r), defaultRevision(f, r));
}
