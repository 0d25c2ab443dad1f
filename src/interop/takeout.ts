// Google Takeout's subscriptions.csv: a header row (translated with the account's language, so
// never read by name) and one row a channel: id, URL, title, by position. RFC 4180 quoting, with or
// without a byte-order mark, CRLF or LF. FreeTube's CSV export is the same layout under its own
// English header ("Channel ID,Channel URL,Channel title"), quoting only titles with a comma.
// Follows FreeTubeApp/FreeTube data-settings.js (exportCsvYouTubeSubscriptions,
// importCsvYouTubeSubscriptions) and libre-tube/LibreTube helpers/ImportHelper.kt (YOUTUBECSV).
import Papa from 'papaparse';
import { channelIdOf, damaged, FileBuilder, YOUTUBE_WITHOUT_ID } from './channels';
import type { InteropFile } from './types';

export const TAKEOUT = 'Takeout';
const FREETUBE_HEADER = ['Channel ID', 'Channel URL', 'Channel title'];

/** The file's line break, from its first line (the header, which holds no quoted line break). */
function lineBreakOf(csv: string): '\r\n' | '\n' | '\r' {
  const lf = csv.indexOf('\n');
  const cr = csv.indexOf('\r');
  if (cr >= 0 && (lf < 0 || cr < lf)) return lf === cr + 1 ? '\r\n' : '\r';
  return '\n';
}

function rowsOf(csv: string, preview?: number): { rows: string[][]; errors: Papa.ParseError[] } {
  const result = Papa.parse<string[]>(csv, {
    delimiter: ',',
    // Given, not guessed: papaparse guesses with a regular expression over the whole text that
    // takes over a second for 5,000 rows on Hermes (the phone's engine), against 20 ms given.
    newline: lineBreakOf(csv),
    skipEmptyLines: 'greedy',
    ...(preview === undefined ? {} : { preview }),
  });
  return { rows: result.data, errors: result.errors };
}

/** True when the text's first data row names a channel by id in the first or second column. */
export function looksTakeout(csv: string): boolean {
  // The first rows are enough to tell.
  const { rows } = rowsOf(csv.slice(0, 16 * 1024), 2);
  const header = rows[0];
  if (header === undefined || header.length < 3) return false;
  if (rows.length === 1) return FREETUBE_HEADER.every((h, i) => header[i] === h);
  const first = rows[1]!;
  return channelIdOf(first[0] ?? '') !== undefined || channelIdOf(first[1] ?? '') !== undefined;
}

export function readTakeout(csv: string): InteropFile {
  const { rows, errors } = rowsOf(csv);
  const broken = errors.find((e) => e.type === 'Quotes');
  if (broken !== undefined)
    throw damaged('subscriptions CSV', `row ${(broken.row ?? 0) + 1}: ${broken.message}`);
  const header = rows[0] ?? [];
  const fromFreeTube = FREETUBE_HEADER.every((h, i) => header[i] === h);
  const file = new FileBuilder(fromFreeTube ? 'FreeTube' : TAKEOUT);
  for (const row of rows.slice(1)) {
    const id = channelIdOf(row[0] ?? '') ?? channelIdOf(row[1] ?? '');
    if (id === undefined) file.skip(YOUTUBE_WITHOUT_ID);
    else file.addUngrouped({ id, title: (row[2] ?? '').trim() });
  }
  return file.build(fromFreeTube ? 'FreeTube subscriptions' : 'Takeout subscriptions');
}
