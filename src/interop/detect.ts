// Recognises another app's file by its content (never by its name: files get renamed, and
// Takeout's are translated) and reads it into the neutral form. Loaded only when an import starts.
import { decodeUtf8 } from '../core/text_codec';
import { platform } from '../platform/registry';
import { isObject } from './channels';
import {
  GRAYJAY_ENCRYPTED_TEXT,
  looksLikeGrayjayEncrypted,
  looksLikeGzip,
  looksLikeZip,
  TGZ_TEXT,
} from './containers';
import { looksYouTubeJson, profileLines, readFreeTubeProfiles, readYouTubeJson } from './freetube';
import { looksLibreTube, readLibreTube } from './libretube';
import { looksNewPipe, readNewPipe } from './newpipe';
import { readOpml } from './opml';
import { looksTakeout, readTakeout } from './takeout';
import { InteropError, type InteropFile } from './types';
import { readZipImport } from './zip_import';
import { bytesSource, type ByteSource } from './byte_source';

/**
 * A reader of a binary container (a zip). It is asked first, by the file's first bytes, before
 * the file is taken for text; `read` may load what it needs and reads only the parts it needs.
 */
export interface BytesReader {
  /** `head`: the file's first HEAD_BYTES bytes, or all of a shorter file. */
  recognises(head: Uint8Array): boolean;
  read(source: ByteSource): Promise<InteropFile>;
}

export const HEAD_BYTES = 8;

const refuse = (text: string) => async (): Promise<InteropFile> => {
  throw new InteropError(text);
};

/** Readers of binary containers, asked in order. */
export const BYTES_READERS: BytesReader[] = [
  {
    recognises: looksLikeZip,
    read: (source) => readZipImport(source, () => platform('sqliteReader')),
  },
  { recognises: looksLikeGzip, read: refuse(TGZ_TEXT) },
  { recognises: looksLikeGrayjayEncrypted, read: refuse(GRAYJAY_ENCRYPTED_TEXT) },
];

/** The formats read, for the refusal of a file that is none of them. */
export const FORMATS_READ = [
  "NewPipe's subscriptions export",
  "LibreTube's backup",
  "FreeTube's profiles and subscriptions exports",
  "Google Takeout's subscriptions.csv",
  'OPML subscription lists',
  "NewPipe's and Grayjay's backups (.zip)",
  'a whole Google Takeout archive (.zip)',
];

export function unknownFormatText(): string {
  const list = FORMATS_READ.slice(0, -1).join(', ') + ' and ' + FORMATS_READ[FORMATS_READ.length - 1];
  return `This file is not one that can be imported. These are read: ${list}.`;
}

export const EXTENSION_FILE_TEXT =
  'This is a groups file of the browser extension: use "Import from extension file" for it.';
export const EMPTY_FILE_TEXT = 'This file is empty, so there is nothing to import.';
export const NO_CHANNELS_TEXT = 'This file holds no YouTube channels, so there is nothing to import.';

function unknown(): InteropError {
  return new InteropError(unknownFormatText());
}

/** Reads the file whatever app wrote it; an `InteropError` says in plain words why it cannot. */
export async function readImportFile(bytes: Uint8Array): Promise<InteropFile> {
  return readImportSource(bytesSource(bytes));
}

/** The same for a file opened at any offset: a container is read by the parts it needs, never whole. */
export async function readImportSource(source: ByteSource): Promise<InteropFile> {
  const file = await readAny(source);
  if (file.groups.length === 0 && file.ungrouped.length === 0) throw new InteropError(NO_CHANNELS_TEXT);
  return file;
}

/** Beyond this a file that is not an archive is no subscription list: a video chosen by mistake. */
const MAX_TEXT_BYTES = 64 * 1024 * 1024;

async function readAny(source: ByteSource): Promise<InteropFile> {
  const head = await source.read(0, HEAD_BYTES);
  const reader = BYTES_READERS.find((r) => r.recognises(head));
  if (reader) return reader.read(source);
  if (source.size > MAX_TEXT_BYTES) throw unknown();
  let text: string;
  try {
    text = decodeUtf8(await source.read(0, source.size), true);
  } catch {
    throw unknown();
  }
  return readImportText(text);
}

export function readImportText(input: string): InteropFile {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const start = text.trimStart();
  if (start === '') throw new InteropError(EMPTY_FILE_TEXT);
  if (start.startsWith('<')) {
    try {
      return readOpml(text);
    } catch (e) {
      // Only a file whose root is <opml> is refused as a damaged list.
      if (e instanceof InteropError && e.message === 'not opml') throw unknown();
      throw e;
    }
  }
  if (start.startsWith('{') || start.startsWith('[')) return readJson(text);
  if (looksTakeout(text)) return readTakeout(text);
  throw unknown();
}

function readJson(text: string): InteropFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    // FreeTube's profiles export is one object a line, not one JSON document.
    const profiles = profileLines(text);
    if (profiles !== undefined) return readFreeTubeProfiles(profiles);
    throw new InteropError(
      `This file is damaged and cannot be read (${e instanceof Error ? e.message : String(e)}). Nothing was changed.`,
    );
  }
  if (isObject(json) && 'qzc_collection' in json) throw new InteropError(EXTENSION_FILE_TEXT);
  if (looksNewPipe(json)) return readNewPipe(json);
  if (looksLibreTube(json)) return readLibreTube(json);
  if (isObject(json) && Array.isArray(json.subscriptions) && '_id' in json)
    return readFreeTubeProfiles([json]);
  if (looksYouTubeJson(json)) return readYouTubeJson(json as unknown[]);
  throw unknown();
}
