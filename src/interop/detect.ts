// Recognises another app's file by its content (never by its name: files get renamed, and
// Takeout's are translated) and reads it into the neutral form. Loaded only when an import starts.
import { decodeUtf8 } from '../core/text_codec';
import { isObject } from './channels';
import { looksYouTubeJson, profileLines, readFreeTubeProfiles, readYouTubeJson } from './freetube';
import { looksLibreTube, readLibreTube } from './libretube';
import { looksNewPipe, readNewPipe } from './newpipe';
import { readOpml } from './opml';
import { looksTakeout, readTakeout } from './takeout';
import { InteropError, type InteropFile } from './types';

/**
 * A reader of a binary container (a zip). It is asked first, by the file's first bytes, before
 * the file is taken for text; `read` may load what it needs.
 */
export interface BytesReader {
  recognises(bytes: Uint8Array): boolean;
  read(bytes: Uint8Array): Promise<InteropFile>;
}

/** Readers of binary containers, asked in order. */
export const BYTES_READERS: BytesReader[] = [];

/** The formats read, for the refusal of a file that is none of them. */
export const FORMATS_READ = [
  "NewPipe's subscriptions export",
  "LibreTube's backup",
  "FreeTube's profiles and subscriptions exports",
  "Google Takeout's subscriptions.csv",
  'OPML subscription lists',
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
  const file = await readAny(bytes);
  if (file.groups.length === 0 && file.ungrouped.length === 0) throw new InteropError(NO_CHANNELS_TEXT);
  return file;
}

async function readAny(bytes: Uint8Array): Promise<InteropFile> {
  for (const reader of BYTES_READERS) if (reader.recognises(bytes)) return reader.read(bytes);
  let text: string;
  try {
    text = decodeUtf8(bytes, true);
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
