import { log, platform } from '../platform/registry';
import {
  accountGeneration,
  claimRecord,
  ownedFileStore,
  readableRecord,
  stampRecord,
} from '../sync/ownership';

/** Lifetime values with a meaning of their own. */
export const TTL_NEVER_EXPIRES = -1;
export const TTL_EXPIRED = 0;
export const TTL_THREE_HOURS = 10_800_000;
export const TTL_ONE_DAY = 86_400_000;

/**
 * Named text values with their save time. The reader chooses the lifetime when it reads;
 * nothing is deleted on expiry, a record just stops being answered.
 */
export class TTLStorage {
  // A record of one account, written after the app switched to another, must not land.
  private readonly generation = accountGeneration();

  constructor(private readonly timePrefix = 'ttl_') {}

  private now(): number {
    // Millisecond precision is all the clock gives; floor keeps fractional clocks honest.
    return Math.floor(platform('clock').now());
  }

  async saveData(key: string, value: string): Promise<void> {
    const now = this.now();
    const prefs = await platform('preferences')();
    if (!(await claimRecord(key, this.generation))) return;
    // Not awaited: the store's view has both entries at once; the disk catches up.
    void prefs.setInt(this.timePrefix + key, now).catch(() => {});
    void prefs.setString(key, value).catch(() => {});
    void stampRecord(key).catch(() => {});
  }

  async getData(key: string, ttl: number): Promise<string | undefined> {
    const now = this.now();
    const prefs = await platform('preferences')();
    const saved = prefs.getInt(this.timePrefix + key);
    // Another account's record is no record.
    if (!(await readableRecord(key))) return undefined;
    if (ttl === TTL_NEVER_EXPIRES) return prefs.getString(key);
    if (saved === undefined || ttl === TTL_EXPIRED || saved + ttl < now) return undefined;
    return prefs.getString(key);
  }

  /** Removes the record; another account's record is not this account's to remove. */
  async remove(key: string): Promise<void> {
    const prefs = await platform('preferences')();
    if (!(await readableRecord(key))) return;
    await prefs.remove(key);
  }
}

/**
 * The same records for values that grow with the account (the feed, the subscriptions): the text
 * lives in the file store under the key's name, the save time stays in the preferences under
 * "ttl_" + key. The text is written first and its time only once the text is safe, so a failed
 * save leaves the previous record, with its own time, as it was.
 */
export class TTLFileStorage {
  private readonly generation = accountGeneration();

  constructor(private readonly timePrefix = 'ttl_') {}

  /** True once saved. A failure is logged and answered with false; the previous record stays. */
  async saveData(key: string, value: string): Promise<boolean> {
    const now = Math.floor(platform('clock').now());
    try {
      if (!(await claimRecord(key, this.generation))) return false;
      await platform('fileStore').write(key, value);
      await stampRecord(key);
    } catch (e) {
      log(`Couldn't save the record ${key}: ${String(e)}`);
      return false;
    }
    const prefs = await platform('preferences')();
    // Losing this write to the disk only makes the record expire sooner after a restart.
    void prefs.setInt(this.timePrefix + key, now).catch(() => {});
    return true;
  }

  /** As `TTLStorage.getData`; a record that cannot be read is logged, removed and answered as missing. */
  async getData(key: string, ttl: number): Promise<string | undefined> {
    const now = Math.floor(platform('clock').now());
    const prefs = await platform('preferences')();
    const saved = prefs.getInt(this.timePrefix + key);
    // The time decides first, so an expired record is never read from the disk.
    if (ttl !== TTL_NEVER_EXPIRES && (saved === undefined || ttl === TTL_EXPIRED || saved + ttl < now)) {
      return undefined;
    }
    const files = platform('fileStore');
    try {
      return await ownedFileStore().read(key);
    } catch (e) {
      log(`Couldn't read the record ${key}, it is dropped: ${String(e)}`);
      await files.remove(key).catch((r: unknown) => log(`Couldn't remove the record ${key}: ${String(r)}`));
      return undefined;
    }
  }

  /** Drops the text; the time entry stays, as with `TTLStorage.remove`. */
  async remove(key: string): Promise<void> {
    if (!(await readableRecord(key))) return;
    await platform('fileStore').remove(key);
  }
}
