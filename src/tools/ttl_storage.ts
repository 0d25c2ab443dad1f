import { platform } from '../platform/registry';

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
  constructor(private readonly timePrefix = 'ttl_') {}

  private now(): number {
    // Millisecond precision is all the clock gives; floor keeps fractional clocks honest.
    return Math.floor(platform('clock').now());
  }

  async saveData(key: string, value: string): Promise<void> {
    const now = this.now();
    const prefs = await platform('preferences')();
    // Not awaited: the store's view has both entries at once; the disk catches up.
    void prefs.setInt(this.timePrefix + key, now).catch(() => {});
    void prefs.setString(key, value).catch(() => {});
  }

  async getData(key: string, ttl: number): Promise<string | undefined> {
    const now = this.now();
    const prefs = await platform('preferences')();
    const saved = prefs.getInt(this.timePrefix + key);
    if (ttl === TTL_NEVER_EXPIRES) return prefs.getString(key);
    if (saved === undefined || ttl === TTL_EXPIRED || saved + ttl < now) return undefined;
    return prefs.getString(key);
  }

  async remove(key: string): Promise<void> {
    const prefs = await platform('preferences')();
    await prefs.remove(key);
  }
}
