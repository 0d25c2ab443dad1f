// The zip containers an import reads: NewPipe's full backup, Grayjay's backup and a whole Takeout
// archive, told apart by the entries they hold. The libraries they need (fflate, sql.js) are
// fetched when a zip is chosen.
import type { SqliteReader } from '../platform/sqlite/types';
import { isGrayjayBackup, readGrayjayBackup } from './grayjay';
import { isNewPipeBackup, readNewPipeBackup } from './newpipe_backup';
import { hasCsvEntries, readSubscriptionsCsv } from './takeout_archive';
import { readTakeout } from './takeout';
import { InteropError, type InteropFile } from './types';
import type { ByteSource } from './byte_source';
import { ZipArchive } from './zip';

export const UNKNOWN_ZIP =
  'This zip archive is none of those that can be imported: a NewPipe backup, a Grayjay backup or a Google Takeout archive.';

/** `sqlite` is asked for only when the archive holds a database. */
export async function readZipImport(source: ByteSource, sqlite: () => SqliteReader): Promise<InteropFile> {
  const zip = await ZipArchive.open(source);
  if (isNewPipeBackup(zip)) return readNewPipeBackup(zip, sqlite());
  if (isGrayjayBackup(zip)) return readGrayjayBackup(zip);
  if (hasCsvEntries(zip)) return readTakeout(await readSubscriptionsCsv(zip));
  throw new InteropError(UNKNOWN_ZIP);
}
