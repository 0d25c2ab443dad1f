// A whole Google Takeout archive. Its folder and file names are translated with the account's
// language ("Takeout/YouTube und YouTube Music/Abos/Abos.csv"), so the subscriptions list is found
// by what it holds: rows of a channel id, that channel's URL and its title. Only the CSV entries'
// first bytes are unpacked to tell, and then only the one that is the list.
import { decodeUtf8 } from '../core/text_codec';
import { InteropError } from './types';
import type { ZipArchive, ZipEntry } from './zip';

/** Enough of a CSV to hold its header and first rows. */
const SNIFF_BYTES = 4096;

export const TAKEOUT_WITHOUT_SUBSCRIPTIONS =
  'This archive holds no YouTube subscriptions list. In Google Takeout, include "YouTube and YouTube Music" with its subscriptions, or choose the subscriptions CSV itself.';

/**
 * True when the first data row is a subscription: the first column a channel id and the second
 * that channel's URL. Takeout's other CSVs with channel ids (comments, the channel's own page)
 * have no URL beside the id.
 */
export function looksLikeSubscriptionRows(head: string): boolean {
  const lines = head.replace(/^\uFEFF/, '').split(/\r?\n/);
  const row = lines.slice(1).find((l) => l.trim() !== '');
  if (row === undefined) return false;
  const [id = '', url = ''] = row.split(',');
  return /^UC[0-9A-Za-z_-]{22}$/.test(id) && /^https?:\/\//.test(url) && url.includes(`/channel/${id}`);
}

export function hasCsvEntries(zip: ZipArchive): boolean {
  return zip.entries.some((e) => /\.csv$/i.test(e.name));
}

/** The archive's subscriptions CSV, or undefined when it holds none. */
export async function findSubscriptionsEntry(zip: ZipArchive): Promise<ZipEntry | undefined> {
  for (const entry of zip.entries) {
    if (!/\.csv$/i.test(entry.name) || entry.size === 0) continue;
    const head = decodeUtf8(await zip.readStart(entry, SNIFF_BYTES));
    if (looksLikeSubscriptionRows(head)) return entry;
  }
  return undefined;
}

/** The text of the archive's subscriptions CSV. */
export async function readSubscriptionsCsv(zip: ZipArchive): Promise<string> {
  const entry = await findSubscriptionsEntry(zip);
  if (!entry) throw new InteropError(TAKEOUT_WITHOUT_SUBSCRIPTIONS);
  try {
    return decodeUtf8(await zip.read(entry), true);
  } catch (e) {
    if (e instanceof InteropError) throw e;
    throw new InteropError(`The archive is damaged: "${entry.name}" is not readable text.`);
  }
}
